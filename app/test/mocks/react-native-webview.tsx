// Jest stand-in for react-native-webview. It renders a host element ("RNCWebView") that carries every prop,
// keeps each mounted view in a registry, and lets tests play the page's side: navigations put to the
// decision hook, loads, and script-channel messages sent by running the view's own injected scripts in a
// small fake page.
import { act, Component, createElement } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

type Listener = (data: string) => void;

/** The local storage of one origin in the fake pages. */
export class FakeStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    return Array.from(this.items.keys())[i] ?? null;
  }
  getItem(k: string): string | null {
    return this.items.get(String(k)) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(String(k), String(v));
  }
  removeItem(k: string): void {
    this.items.delete(String(k));
  }
  clear(): void {
    this.items.clear();
  }
  keys(): string[] {
    return Array.from(this.items.keys());
  }
}

function originOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url);
  return m?.[1]?.toLowerCase() ?? 'null';
}

/** A page document: the global object its scripts see. */
export class FakePage {
  readonly window: Record<string, unknown>;
  readonly errors: unknown[] = [];
  constructor(
    readonly url: string,
    readonly localStorage: FakeStorage,
    bridge: Listener,
  ) {
    const origin = originOf(url);
    this.window = {
      location: { href: url, origin, toString: () => url },
      localStorage,
      ReactNativeWebView: { postMessage: (data: unknown) => bridge(String(data)) },
      document: { title: '', body: {} },
    };
    this.window.window = this.window;
    this.window.self = this.window;
  }

  /** Runs a script with the page as its global scope; its errors are kept, not thrown. */
  run(script: string): void {
    try {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the fake page evaluates page scripts
      const fn = new Function('__page', `with (__page) {\n${script}\n}`) as (page: unknown) => void;
      fn(this.window);
    } catch (err) {
      this.errors.push(err);
    }
  }
}

interface NavigateOptions {
  isTopFrame?: boolean;
  navigationType?: 'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';
  /** Load the page when the hook allows it (default true, top frame only). */
  load?: boolean;
}

const DEFAULT_WHITELIST = ['http://*', 'https://*'];

function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  // As the library does: 'about:blank' always passes; '*' matches anything.
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((pattern) => {
    const re = `^${pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\*/g, '.*')}`;
    return new RegExp(re).test(origin);
  });
}

function synthetic<T>(nativeEvent: T): NativeSyntheticEvent<T> {
  return {
    nativeEvent,
    persist: () => undefined,
    isDefaultPrevented: () => false,
  } as unknown as NativeSyntheticEvent<T>;
}

const mounted: MockWebView[] = [];

export class MockWebView extends Component<WebViewProps> {
  /** Address of the page shown (set by loads). */
  url = '';
  page: FakePage | null = null;
  /** Scripts given to injectJavaScript, in order. */
  readonly injected: string[] = [];
  /** Addresses that the library itself would have handed to the system (outside the origin whitelist). */
  readonly openedBySystem: string[] = [];
  /** Everything pages posted on the native bridge, in order. */
  readonly bridged: string[] = [];
  cacheClears: boolean[] = [];
  reloads = 0;
  /** The addresses of the view's own history, oldest first; goBack steps back through it. */
  readonly history: string[] = [];
  goBacks = 0;
  private readonly storages = new Map<string, FakeStorage>();

  override componentDidMount(): void {
    mounted.push(this);
  }

  override componentWillUnmount(): void {
    const i = mounted.indexOf(this);
    if (i >= 0) mounted.splice(i, 1);
  }

  // The library's ref methods.
  injectJavaScript = (script: string): void => {
    this.injected.push(script);
    this.page?.run(script);
  };
  reload = (): void => {
    this.reloads += 1;
  };
  clearCache = (includeDiskFiles: boolean): void => {
    this.cacheClears.push(includeDiskFiles);
  };
  goBack = (): void => {
    this.goBacks += 1;
    if (this.history.length < 2) return;
    this.history.pop();
    const previous = this.history[this.history.length - 1]!;
    this.startLoad(previous, false);
    this.finishLoad();
  };
  goForward = (): void => undefined;
  stopLoading = (): void => undefined;
  requestFocus = (): void => undefined;
  postMessage = (_message: string): void => undefined;

  /** The address of the source prop. */
  get sourceUrl(): string {
    const source = this.props.source as { uri?: string } | undefined;
    return source?.uri ?? '';
  }

  storageFor(url: string): FakeStorage {
    const origin = originOf(url);
    let s = this.storages.get(origin);
    if (!s) this.storages.set(origin, (s = new FakeStorage()));
    return s;
  }

  private event(url: string) {
    const canGoBack = this.history.length > 1;
    return { url, loading: false, title: '', canGoBack, canGoForward: false, lockIdentifier: 0 };
  }

  /**
   * A new document at url: the before-content script runs in it, then onLoadStart fires. `remember` false
   * for a step back through the history, which adds no entry.
   */
  startLoad(url: string = this.sourceUrl, remember = true): void {
    void act(() => {
      if (remember && this.history[this.history.length - 1] !== url) this.history.push(url);
      this.url = url;
      this.page = new FakePage(url, this.storageFor(url), (data) => {
        this.bridged.push(data);
        this.deliver(data, url);
      });
      const script = this.props.injectedJavaScriptBeforeContentLoaded;
      if (script) this.page.run(script);
      this.props.onLoadStart?.(
        synthetic({ ...this.event(url), loading: true, navigationType: 'other' as const }),
      );
    });
  }

  finishLoad(): void {
    void act(() => {
      const e = synthetic({ ...this.event(this.url), navigationType: 'other' as const });
      this.props.onLoad?.(e);
      this.props.onLoadEnd?.(e);
      this.props.onNavigationStateChange?.({ ...this.event(this.url), navigationType: 'other' as const });
    });
  }

  load(url: string = this.sourceUrl): void {
    this.startLoad(url);
    this.finishLoad();
  }

  /** A navigation the page asks for: the library's origin whitelist first, then the hook. */
  navigate(url: string, opts: NavigateOptions = {}): boolean {
    const isTopFrame = opts.isTopFrame ?? true;
    if (!passesWhitelist(this.props.originWhitelist ?? DEFAULT_WHITELIST, url)) {
      this.openedBySystem.push(url);
      return false;
    }
    let allowed = true;
    void act(() => {
      const hook = this.props.onShouldStartLoadWithRequest;
      if (hook) {
        allowed = hook({
          ...this.event(url),
          navigationType: opts.navigationType ?? 'click',
          isTopFrame,
          mainDocumentURL: isTopFrame ? url : this.url,
        });
      }
    });
    if (allowed && isTopFrame && opts.load !== false) this.load(url);
    return allowed;
  }

  /** The page calls `MyJSChannel.postMessage(text)` (through the channel script the view injected). */
  sendFromPage(text: string): void {
    const page = this.page;
    if (!page) throw new Error('no page is loaded in the web view');
    page.run(`window.MyJSChannel.postMessage(${JSON.stringify(text)});`);
    const err = page.errors.pop();
    if (err !== undefined)
      throw err instanceof Error ? err : new Error(typeof err === 'string' ? err : 'page script failed');
  }

  /** Raw data on the native bridge, as a frame of the page could send it, bypassing the channel. */
  sendRaw(data: string, url: string = this.url): void {
    this.deliver(data, url);
  }

  private deliver(data: string, url: string): void {
    void act(() => {
      this.props.onMessage?.(synthetic({ ...this.event(url), data }));
    });
  }

  override render() {
    return createElement('RNCWebView', { ...this.props, testID: this.props.testID ?? 'webview' });
  }
}

/** The mounted web views, for tests. */
export const webViewMock = {
  all(): readonly MockWebView[] {
    return mounted;
  },
  /** The most recently mounted web view; throws when none is. */
  latest(): MockWebView {
    const v = mounted[mounted.length - 1];
    if (!v) throw new Error('no web view is mounted');
    return v;
  },
};

export const WebView = MockWebView;
export default MockWebView;
