// The browser side of the web view: a same-origin iframe whose documents are hooked from the outside.
//
// What a page's script is given here is the script channel (a frozen object whose one method delivers text
// while its own document is the frame's) and the frame's window.open, which navigates the frame itself;
// nothing of the application hangs on the frame's window. The frame's sandbox refuses a page's own move of
// the whole application (top.location), but it cannot stand against a hostile script: the frame shares our
// origin so that it can be hooked, and such a script can reach the application's window through parent,
// run code there, or lift the sandbox from its frame element for its next document. Only pages of the
// server's own origin are hooked and trusted; a page of another origin is cut off by the browser instead.

import { logWarning } from '@/platform/logger';

import { isTrustedMessageOrigin } from './rules';
import { SCRIPT_CHANNEL, type NavigationRequest, type ZunoWebViewHandle } from './web_view.types';

// The Navigation API (Chromium 102+), which the DOM typings of this TypeScript version lack.
interface NavigationResult {
  readonly committed: Promise<unknown>;
  readonly finished: Promise<unknown>;
}
interface Navigation extends EventTarget {
  navigate(
    url: string,
    options?: { history?: 'auto' | 'push' | 'replace'; info?: unknown },
  ): NavigationResult;
  reload(options?: { info?: unknown }): NavigationResult;
}
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
  readonly info: unknown;
}
type FrameWindow = Window & { navigation?: Navigation; eval: (code: string) => unknown };

export interface FrameCallbacks {
  decide?: (request: NavigationRequest) => boolean;
  message?: (text: string) => void;
  refused?: (text: string, url: string) => void;
  loadStart?: (url: string) => void;
  loadEnd?: (url: string) => void;
}

/** Marks navigations that the application itself asks for, or has already let through. */
const DECIDED = Symbol('decided navigation');

const FETCH_SCHEMES = new Set(['http:', 'https:', 'about:', 'blob:', 'data:', 'file:']);

function later(err: unknown): void {
  setTimeout(() => {
    throw err;
  }, 0);
}

function settle(result: NavigationResult): void {
  // Cross-document navigations leave these promises pending or reject them when superseded; any other
  // failure is told.
  const told = (err: unknown): void => {
    if (!(err instanceof DOMException && err.name === 'AbortError')) logWarning('web view navigation', err);
  };
  result.committed.catch(told);
  result.finished.catch(told);
}

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return (m?.[1] ?? '').toLowerCase();
}

function closestElement(target: EventTarget | null, selector: string): Element | null {
  // The frame's nodes come from another realm: no instanceof checks.
  const el = target as Partial<Element> | null;
  return el && typeof el.closest === 'function' ? el.closest(selector) : null;
}

/** Whether a link or form target leaves the frame (a new window, the application's own window). */
function leavesFrame(target: string, doc: Document): boolean {
  const t = target.trim().toLowerCase();
  if (t === '' || t === '_self') return false;
  if (t === '_blank' || t === '_top' || t === '_parent' || t.startsWith('_')) return true;
  // A name of a frame inside the page stays with the page.
  return !Array.from(doc.querySelectorAll('iframe[name], frame[name]')).some(
    (f) => f.getAttribute('name') === target,
  );
}

/** Whether the document's content policy lets scripts be evaluated from text. */
function evalAllowed(win: FrameWindow): boolean {
  try {
    (0, win.eval)('0');
    return true;
  } catch {
    return false;
  }
}

/** Runs the text as an inline script of the document: at once, its errors reported by the page. */
function runAsInlineScript(doc: Document, script: string): void {
  const parent = doc.head ?? doc.documentElement;
  if (parent === null) return;
  const element = doc.createElement('script');
  element.textContent = script;
  parent.appendChild(element);
  element.remove();
}

function baseTarget(doc: Document): string {
  return doc.querySelector('base[target]')?.getAttribute('target') ?? '';
}

// ---- The pages' local storage ------------------------------------------------------------------------
// The frame shares the web build's origin, hence its local storage, where the application keeps its own
// preferences: clearing "the page's storage" must not wipe those. Keys written by documents of our frames
// are learnt from the storage events the application's window receives, and only those are removed.

const REGISTRY_KEY = 'velmora.webview.pageKeys';
const MAX_PAGE_URLS = 200;
const pageUrls = new Set<string>();
const drivers = new Set<FrameDriver>();
let listening = false;

function rememberPageUrl(url: string): void {
  pageUrls.delete(url);
  pageUrls.add(url);
  if (pageUrls.size > MAX_PAGE_URLS) {
    const oldest = pageUrls.values().next();
    if (!oldest.done) pageUrls.delete(oldest.value);
  }
}

function readRegistry(): string[] {
  try {
    const parsed: unknown = JSON.parse(window.localStorage.getItem(REGISTRY_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch (err) {
    logWarning('web view page keys', err);
    return [];
  }
}

function registerPageKey(key: string): void {
  const keys = readRegistry();
  if (keys.includes(key)) return;
  keys.push(key);
  try {
    window.localStorage.setItem(REGISTRY_KEY, JSON.stringify(keys));
  } catch (err) {
    // A full storage keeps the keys unknown; they then survive a clearing.
    logWarning('web view page keys', err);
  }
}

function onStorage(e: StorageEvent): void {
  if (e.key === null || e.key === REGISTRY_KEY || e.storageArea !== window.localStorage) return;
  // Other windows of the application (tabs) write its own keys; only our frames' documents count.
  const fromFrame = pageUrls.has(e.url) || Array.from(drivers).some((d) => d.documentUrl() === e.url);
  if (fromFrame) registerPageKey(e.key);
}

function listenToStorage(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('storage', onStorage);
}

/** Removes every local storage key that a document of a web view frame has written. */
export function clearPageStorage(): void {
  for (const key of readRegistry()) window.localStorage.removeItem(key);
  window.localStorage.removeItem(REGISTRY_KEY);
}

// ---- One frame ---------------------------------------------------------------------------------------

export class FrameDriver {
  private callbacks: FrameCallbacks = {};
  private frame: HTMLIFrameElement | null = null;
  private readonly hooked = new WeakSet<Document>();
  private readonly watched = new WeakSet<Document>();
  private lastUrl = '';
  private watchFrom: Document | null | undefined;
  private loads = 0;

  readonly handle: ZunoWebViewHandle = {
    injectJavaScript: (script) => this.run(script),
    // Scripts cannot reach the browser's HTTP cache.
    clearCache: () => undefined,
    clearLocalStorage: () => clearPageStorage(),
    reload: () => this.reload(),
    loadUrl: (url) => this.load(url),
  };

  setCallbacks(callbacks: FrameCallbacks): void {
    this.callbacks = callbacks;
  }

  /** Takes over the (not yet navigated) iframe and loads the address; the result undoes it. */
  attach(frame: HTMLIFrameElement, url: string): () => void {
    listenToStorage();
    drivers.add(this);
    this.frame = frame;
    const onLoad = (): void => this.loaded();
    frame.addEventListener('load', onLoad);
    // The frame's first, empty document says when the page replaces it.
    this.watchDocument();
    this.startNavigation(url);
    frame.src = url;
    return () => {
      frame.removeEventListener('load', onLoad);
      drivers.delete(this);
      if (this.frame === frame) this.frame = null;
    };
  }

  /** The address of the frame's document when it can be read, else the last address it was sent to. */
  documentUrl(): string {
    return this.access()?.doc.URL ?? this.lastUrl;
  }

  private access(): { win: FrameWindow; doc: Document } | null {
    const frame = this.frame;
    if (!frame) return null;
    try {
      const win = frame.contentWindow as FrameWindow | null;
      const doc = frame.contentDocument;
      return win && doc ? { win, doc } : null;
    } catch {
      return null;
    }
  }

  private decide(url: string): boolean {
    const hook = this.callbacks.decide;
    if (!hook) return true;
    try {
      return hook({ url, isTopFrame: true });
    } catch (err) {
      later(err);
      return false;
    }
  }

  private startNavigation(url: string): void {
    this.lastUrl = url;
    rememberPageUrl(url);
    this.callbacks.loadStart?.(url);
  }

  private loaded(): void {
    this.loads += 1;
    const found = this.access();
    // The frame's initial empty document announces itself too.
    if (found && found.doc.URL === 'about:blank' && this.lastUrl !== 'about:blank') return;
    this.hook();
    const url = found ? found.doc.URL : this.lastUrl;
    this.lastUrl = url;
    this.callbacks.loadEnd?.(url);
  }

  /** Listens for the current document's unloading: its successor is hooked the moment it appears. */
  private watchDocument(): void {
    const found = this.access();
    if (!found || this.watched.has(found.doc)) return;
    this.watched.add(found.doc);
    const doc = found.doc;
    found.win.addEventListener('pagehide', () => this.watchForSuccessor(doc));
  }

  /**
   * The new document exists right after the old one's pagehide, before its parser runs the first
   * script; messages of the application's window run between the two. With no readable old document
   * (another origin), the watch waits for the first readable one.
   */
  private watchForSuccessor(old: Document | null): void {
    if (this.watchFrom !== undefined) return;
    this.watchFrom = old;
    const deadline = Date.now() + 10000;
    const loads = this.loads;
    const channel = new MessageChannel();
    const tick = (): void => {
      const found = this.access();
      const successor = found !== null ? found.doc !== old : old !== null;
      if (successor) this.hook();
      if (successor || this.frame === null || this.loads !== loads || Date.now() > deadline) {
        this.watchFrom = undefined;
        channel.port1.close();
        return;
      }
      channel.port2.postMessage(null);
    };
    channel.port1.onmessage = tick;
    channel.port2.postMessage(null);
  }

  /** Installs the channel and the navigation hooks on the frame's current document, once per document. */
  private hook(): void {
    const found = this.access();
    if (!found) return;
    const { win, doc } = found;
    this.watchDocument();
    if (doc.URL === 'about:blank' || this.hooked.has(doc)) return;
    this.hooked.add(doc);
    rememberPageUrl(doc.URL);

    const channel = Object.freeze({
      postMessage: (text: unknown): void => this.deliver(String(text), doc),
    });
    try {
      Object.defineProperty(win, SCRIPT_CHANNEL, {
        value: channel,
        enumerable: false,
        configurable: true,
        writable: false,
      });
    } catch (err) {
      // The page has made the name its own: its messages cannot reach the application.
      logWarning('web view channel', err);
    }

    win.navigation?.addEventListener('navigate', (e) => this.navigating(e as NavigateEvent, win));

    const keepInFrame = (e: Event, url: string): void => {
      e.preventDefault();
      // A navigation of the frame itself, which the hook then sees like any other.
      win.location.assign(url);
    };
    const onLinkClick = (e: MouseEvent): void => {
      if (e.defaultPrevented || (e.type === 'auxclick' && e.button !== 1)) return;
      const link = closestElement(e.target, 'a[href], area[href]') as HTMLAnchorElement | null;
      if (!link) return;
      const newWindow = e.type === 'auxclick' || e.ctrlKey || e.metaKey || e.shiftKey;
      if (newWindow || leavesFrame(link.getAttribute('target') ?? baseTarget(doc), doc))
        keepInFrame(e, link.href);
    };
    win.addEventListener('click', onLinkClick);
    win.addEventListener('auxclick', onLinkClick);
    win.addEventListener('submit', (e) => {
      if (e.defaultPrevented) return;
      const form = e.target as HTMLFormElement;
      const submitter = e.submitter;
      const target = submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget(doc);
      if (!leavesFrame(target, doc)) return;
      const restore = (el: Element, name: string, value: string | null): void => {
        win.setTimeout(() => (value === null ? el.removeAttribute(name) : el.setAttribute(name, value)), 0);
      };
      if (submitter?.hasAttribute('formtarget')) {
        restore(submitter, 'formtarget', submitter.getAttribute('formtarget'));
        submitter.setAttribute('formtarget', '_self');
      }
      restore(form, 'target', form.getAttribute('target'));
      form.setAttribute('target', '_self');
    });
    const open = (url?: string | URL): null => {
      if (url !== undefined && String(url) !== '')
        win.location.assign(new URL(String(url), doc.baseURI).href);
      return null;
    };
    try {
      Object.defineProperty(win, 'open', { value: open, configurable: true, writable: true });
    } catch (err) {
      // Left as the browser's.
      logWarning('web view window.open', err);
    }
  }

  private navigating(e: NavigateEvent, win: FrameWindow): void {
    const url = e.destination.url;
    if (e.info === DECIDED) {
      this.startNavigation(url);
      return;
    }
    if (e.destination.sameDocument) {
      rememberPageUrl(url);
      return;
    }
    // Going back or forward across documents cannot be cancelled; it only returns to pages already allowed.
    if (!e.cancelable) {
      this.startNavigation(url);
      return;
    }
    if (!this.decide(url)) {
      e.preventDefault();
      return;
    }
    // The frame's history entries would join the application window's history and make its back
    // navigation step through the frame's pages: a plain navigation is redone as a replacement.
    if (e.navigationType === 'push' && e.formData === null && e.downloadRequest === null && win.navigation) {
      if (FETCH_SCHEMES.has(schemeOf(url))) {
        e.preventDefault();
        settle(win.navigation.navigate(url, { history: 'replace', info: DECIDED }));
        return;
      }
    }
    this.startNavigation(url);
  }

  private deliver(text: string, doc: Document): void {
    // A reference kept by a page that is gone delivers nothing.
    if (this.access()?.doc !== doc) return;
    const url = doc.URL;
    try {
      if (isTrustedMessageOrigin(url)) this.callbacks.message?.(text);
      else this.callbacks.refused?.(text, url);
    } catch (err) {
      // The application's failure must not become the page's.
      later(err);
    }
  }

  private run(script: string): void {
    const found = this.access();
    if (!found || found.doc.URL === 'about:blank') return;
    // The phones run the text whatever the page's content policy; a page that forbids evaluating strings
    // but allows its own inline scripts gets the text as one of those.
    if (!evalAllowed(found.win)) {
      runAsInlineScript(found.doc, script);
      return;
    }
    try {
      // Indirect: evaluates in the frame's global scope.
      const evaluate = found.win.eval;
      evaluate(script);
    } catch (err) {
      found.win.setTimeout(() => {
        throw err;
      }, 0);
    }
  }

  private reload(): void {
    const found = this.access();
    if (found && this.hooked.has(found.doc) && found.win.navigation) {
      settle(found.win.navigation.reload({ info: DECIDED }));
      return;
    }
    this.replaceFrom(this.lastUrl);
  }

  private load(url: string): void {
    const found = this.access();
    if (found && this.hooked.has(found.doc) && found.win.navigation) {
      settle(found.win.navigation.navigate(url, { history: 'replace', info: DECIDED }));
      return;
    }
    this.replaceFrom(url);
  }

  /** A frame showing another origin can still be sent elsewhere (Location.replace is open across origins). */
  private replaceFrom(url: string): void {
    const win = this.frame?.contentWindow;
    if (!win || url === '') return;
    const readable = this.access();
    this.watchDocument();
    this.startNavigation(url);
    win.location.replace(url);
    if (readable === null) this.watchForSuccessor(null);
  }
}
