/*
 * Drives a web view from buttons and prints what it reports as plain text that a test can read.
 * The props fix the first address and the blocked fragments when the screen mounts. From then on
 * each callback appends to its own list, in order of arrival, and the lists are drawn one entry a
 * line. Navigation requests go through decide, which answers and records at once, while the
 * buttons reach the web view through its ref.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dialLinkFor, isSecureWebUrl, ZunoWebView, type ZunoWebViewHandle } from '@/platform/webview';
import { settings } from '@/settings';

// A test build's screen that hosts the web view and shows everything it reports, for browser tests.

export interface ProbeParams {
  /** Path (or address) of the first page. */
  src?: string;
  /** Comma-separated fragments: addresses containing one are blocked whatever the other rules say. */
  block?: string;
  /** An address for the "load" button (loaded by the application, not by a page). */
  load?: string;
}

/**
 * Leaves two traces of one run, an attribute on the page's body and a message on the channel, both
 * carrying the title of the document it ran in.
 */
export const PROBE_SCRIPT =
  "document.body.setAttribute('data-injected', document.title); window.MyJSChannel.postMessage('injected:' + document.title);";

const PROBE_ACTIONS = ['inject', 'clear-storage', 'clear-cache', 'reload', 'load-src', 'load'] as const;
type ProbeAction = (typeof PROBE_ACTIONS)[number];

/**
 * An address with a scheme is kept as it is; anything else is joined to the server's, with a slash
 * put in if it has none, so page1 and /page1 give the same address.
 */
function absolute(address: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(address)
    ? address
    : `${settings.serverUrl}${address.startsWith('/') ? '' : '/'}${address}`;
}

export function WebViewProbe({ src = '/__test/webview/page1', block = '', load }: ProbeParams) {
  const view = useRef<ZunoWebViewHandle>(null);
  const [first] = useState(() => absolute(src));
  const [messages, setMessages] = useState<string[]>([]);
  const [refused, setRefused] = useState<string[]>([]);
  const [decisions, setDecisions] = useState<string[]>([]);
  const [loads, setLoads] = useState<string[]>([]);
  const [dialled, setDialled] = useState<string[]>([]);
  // The empty string is part of every address, so a fragment left empty would block everything;
  // the default block splits into one empty fragment and ends as an empty list.
  const [blocked] = useState(() =>
    block
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );

  // The content pages' rule: secure web addresses load, "tel" addresses dial, everything else stays out.
  const decide = useCallback(
    ({ url }: { url: string }): boolean => {
      let allow: boolean;
      // Fragments come first, so a tel address that contains one is not listed as dialled.
      if (blocked.some((fragment) => url.includes(fragment))) allow = false;
      else if (!isSecureWebUrl(url) && url.startsWith('tel')) {
        // Only noted down, no dialler is opened. The entry holds the link dialLinkFor made, while
        // the decisions keep the address as it was asked for.
        setDialled((l) => [...l, dialLinkFor(url)]);
        allow = false;
      } else allow = isSecureWebUrl(url);
      setDecisions((l) => [...l, `${allow ? 'load' : 'block'} ${url}`]);
      return allow;
    },
    [blocked],
  );

  const press = (action: ProbeAction): void => {
    const v = view.current;
    if (!v) return;
    if (action === 'inject') v.injectJavaScript(PROBE_SCRIPT);
    else if (action === 'clear-storage') v.clearLocalStorage();
    else if (action === 'clear-cache') v.clearCache();
    else if (action === 'reload') v.reload();
    else if (action === 'load-src') v.loadUrl(first);
    else if (load) v.loadUrl(absolute(load));
  };
  // Without an address to load the button would do nothing, so it is not drawn.
  const actions = load ? PROBE_ACTIONS : PROBE_ACTIONS.filter((a) => a !== 'load');

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <ZunoWebView
        ref={view}
        testID="probe-webview"
        initialUrl={first}
        style={styles.web}
        onShouldStartLoadWithRequest={decide}
        onMessage={(text) => setMessages((l) => [...l, text])}
        onMessageRefused={(text, url) => setRefused((l) => [...l, `${text} ${url}`])}
        onLoadStart={(url) => setLoads((l) => [...l, `start ${url}`])}
        onLoadEnd={(url) => setLoads((l) => [...l, `end ${url}`])}
      />
      <View style={styles.buttons}>
        {actions.map((action) => (
          <Pressable
            key={action}
            testID={`probe-${action}`}
            accessibilityRole="button"
            accessibilityLabel={action}
            onPress={() => press(action)}
            style={styles.button}
          >
            <Text>{action}</Text>
          </Pressable>
        ))}
      </View>
      <Text testID="probe-messages">{messages.join('\n')}</Text>
      <Text testID="probe-refused">{refused.join('\n')}</Text>
      <Text testID="probe-decisions">{decisions.join('\n')}</Text>
      <Text testID="probe-loads">{loads.join('\n')}</Text>
      <Text testID="probe-dialled">{dialled.join('\n')}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 8, gap: 6 },
  web: { height: 360 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  button: { borderWidth: 1, borderColor: '#A0A0A0', paddingHorizontal: 8, paddingVertical: 4 },
});
