import { useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { FrameDriver } from './frame_driver';
import { type ZunoWebViewProps } from './web_view.types';

/**
 * A same-origin iframe. Pages of another origin still show, but the application cannot reach into
 * them: while one is in the frame its navigations are not put to the hook, it has no script channel,
 * scripts cannot be run in it and its storage is its own; hooking resumes with the next page of our
 * origin that it leads to.
 */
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
  const [driver] = useState(() => new FrameDriver());
  const [firstUrl] = useState(initialUrl);

  useLayoutEffect(() => {
    driver.setCallbacks({
      decide: onShouldStartLoadWithRequest,
      message: onMessage,
      refused: onMessageRefused,
      loadStart: onLoadStart,
      loadEnd: onLoadEnd,
    });
  });

  useImperativeHandle(ref, () => driver.handle, [driver]);

  // The frame gets its address only once the driver watches it (and knows the callbacks), so not even
  // the first document starts before the channel can be installed.
  const frame = useRef<HTMLIFrameElement>(null);
  useLayoutEffect(
    () => (frame.current ? driver.attach(frame.current, firstUrl) : undefined),
    [driver, firstUrl],
  );

  return (
    <View style={[styles.page, style ?? styles.fill]} testID={testID}>
      <iframe ref={frame} sandbox={FRAME_SANDBOX} style={FRAME_STYLE} />
    </View>
  );
}

/**
 * What the server pages need, and nothing that reaches past the frame: no top navigation, so a page's script
 * cannot move the whole application elsewhere (links aimed at the top window are kept in the frame by the
 * driver, and the navigation rules decide what leaves the application). Forms for the checkout and the support
 * chat, downloads for the chat's documents, popups that escape the sandbox for frames inside a page, such as
 * the contacts page's map widget opening the full map (the driver answers window.open of our own pages in the
 * frame itself). No page asks for alert, confirm or print, so no modals. See frame_driver.ts for what the
 * sandbox cannot stop.
 */
export const FRAME_SANDBOX =
  'allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-downloads';

const FRAME_STYLE: CSSProperties = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: '#FFFFFF',
};

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  fill: { flex: 1 },
});
