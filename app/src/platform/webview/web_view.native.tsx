import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { useBackHandler } from '@/hooks/use_back_handler';

import { isTrustedMessageOrigin } from './rules';
import { SCRIPT_CHANNEL, type ZunoWebViewHandle, type ZunoWebViewProps } from './web_view.types';

const CLEAR_STORAGE_SCRIPT = 'try { window.localStorage.clear(); } catch (e) {}\ntrue;';

/**
 * The channel of one web view. Messages travel in an envelope carrying a key that only this script
 * knows: frames of other origins inside a page can reach the native bridge directly (Android exposes it
 * to every frame, iOS to every frame's message handlers), but cannot produce the key.
 */
export function channelScript(key: string): string {
  return `(function () {
  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(SCRIPT_CHANNEL)})) return;
  var stringify = JSON.stringify;
  var bridge = window.ReactNativeWebView;
  var send = bridge && typeof bridge.postMessage === 'function' ? bridge.postMessage.bind(bridge) : null;
  var channel = {
    postMessage: function (text) {
      var out = send;
      if (!out && window.ReactNativeWebView) out = window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView);
      if (out) out(stringify({ k: ${JSON.stringify(key)}, o: String(location.href), t: String(text) }));
    }
  };
  Object.defineProperty(window, ${JSON.stringify(SCRIPT_CHANNEL)}, { value: Object.freeze(channel), enumerable: false, configurable: false, writable: false });
})();
true;`;
}

function newKey(): string {
  let key = '';
  while (key.length < 32) key += Math.random().toString(36).slice(2);
  return key.slice(0, 32);
}

interface Envelope {
  text: string;
  pageUrl: string;
}

function openEnvelope(data: string, key: string): Envelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { k, o, t } = parsed as { k?: unknown; o?: unknown; t?: unknown };
  if (k !== key || typeof o !== 'string' || typeof t !== 'string') return null;
  return { text: t, pageUrl: o };
}

function sameAddress(a: string, b: string): boolean {
  return a === b || a.replace(/\/$/, '') === b.replace(/\/$/, '');
}

function later(err: unknown): void {
  setTimeout(() => {
    throw err;
  }, 0);
}

interface Source {
  uri: string;
  /** Bumped to load the address the view was last given again: the view then starts afresh. */
  generation: number;
}

export function ZunoWebView({
  initialUrl,
  onShouldStartLoadWithRequest,
  onMessage,
  onMessageRefused,
  onLoadStart,
  onLoadEnd,
  style,
  testID,
  ref,
}: ZunoWebViewProps) {
  const webRef = useRef<WebView>(null);
  const [key] = useState(newKey);
  const [script] = useState(() => channelScript(key));
  const [source, setSource] = useState<Source>({ uri: initialUrl, generation: 0 });
  // iOS puts the application's own loads to the decision hook too, Android does not: these marks let the
  // first sign of each (the hook or the load start) through without asking the screen.
  const appLoad = useRef<string | null>(initialUrl);
  const appReload = useRef(false);
  const currentUrl = useRef(initialUrl);
  // Whether the page has its own history to step back through, as the view last told.
  const canGoBack = useRef(false);

  // The phone's back steps back through the pages first; the screen closes only from the first page.
  useBackHandler(() => {
    if (!canGoBack.current || webRef.current === null) return false;
    webRef.current.goBack();
    return true;
  });

  useImperativeHandle(
    ref,
    (): ZunoWebViewHandle => ({
      injectJavaScript(code) {
        webRef.current?.injectJavaScript(`${code}\ntrue;`);
      },
      clearCache() {
        webRef.current?.clearCache?.(true);
      },
      clearLocalStorage() {
        webRef.current?.injectJavaScript(CLEAR_STORAGE_SCRIPT);
      },
      reload() {
        appReload.current = true;
        webRef.current?.reload();
      },
      loadUrl(url) {
        if (sameAddress(url, currentUrl.current)) {
          appReload.current = true;
          webRef.current?.reload();
          return;
        }
        appLoad.current = url;
        // A new view starts a history of its own.
        canGoBack.current = false;
        setSource((s) => ({ uri: url, generation: s.uri === url ? s.generation + 1 : s.generation }));
      },
    }),
    [],
  );

  const decide = (req: ShouldStartLoadRequest): boolean => {
    if (req.isTopFrame && appLoad.current !== null && sameAddress(req.url, appLoad.current)) {
      appLoad.current = null;
      return true;
    }
    if (req.isTopFrame && appReload.current && req.navigationType === 'reload') {
      appReload.current = false;
      return true;
    }
    if (!onShouldStartLoadWithRequest) return true;
    try {
      return onShouldStartLoadWithRequest({ url: req.url, isTopFrame: req.isTopFrame });
    } catch (err) {
      later(err);
      return false;
    }
  };

  const receive = (e: WebViewMessageEvent): void => {
    const { data, url } = e.nativeEvent;
    const envelope = openEnvelope(data, key);
    if (envelope === null) {
      onMessageRefused?.(data, url);
      return;
    }
    // The bridge names the sender's origin (Android) or the top page (iOS); the envelope names the top page.
    if (!isTrustedMessageOrigin(url) || !isTrustedMessageOrigin(envelope.pageUrl)) {
      onMessageRefused?.(envelope.text, isTrustedMessageOrigin(url) ? envelope.pageUrl : url);
      return;
    }
    onMessage?.(envelope.text);
  };

  const started = (e: WebViewNavigationEvent): void => {
    const { url } = e.nativeEvent;
    currentUrl.current = url;
    appLoad.current = null;
    appReload.current = false;
    onLoadStart?.(url);
  };

  const finished = (e: WebViewNavigationEvent | WebViewErrorEvent): void => {
    const { url } = e.nativeEvent;
    currentUrl.current = url;
    onLoadEnd?.(url);
  };

  const navigated = (e: WebViewNavigation): void => {
    canGoBack.current = e.canGoBack;
  };

  return (
    <View style={[styles.page, style ?? styles.fill]}>
      <WebView
        key={source.generation}
        ref={webRef}
        testID={testID}
        source={{ uri: source.uri }}
        style={styles.page}
        originWhitelist={ALL_ORIGINS}
        javaScriptEnabled
        domStorageEnabled
        setSupportMultipleWindows={false}
        injectedJavaScriptBeforeContentLoaded={script}
        onShouldStartLoadWithRequest={decide}
        onMessage={receive}
        onLoadStart={started}
        onLoadEnd={finished}
        onNavigationStateChange={navigated}
        renderError={renderBlank}
      />
    </View>
  );
}

// Every address goes to the decision hook; the library would otherwise hand non-web schemes to the
// system itself.
const ALL_ORIGINS = ['*'];

function renderBlank() {
  return <View style={[StyleSheet.absoluteFill, styles.page]} />;
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  fill: { flex: 1 },
});
