import { type Ref } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

/** The name under which server pages find the script channel: `window.MyJSChannel.postMessage(text)`. */
export const SCRIPT_CHANNEL = 'MyJSChannel';

/** A navigation a page asks for. */
export interface NavigationRequest {
  readonly url: string;
  /** False for a frame inside the page (phones only; the web build sees the top document only). */
  readonly isTopFrame: boolean;
}

/** What a screen can do with its web view. */
export interface ZunoWebViewHandle {
  /** Runs the script in the page; its result and its errors stay there. */
  injectJavaScript(script: string): void;
  /** Drops the web view's resource cache (phones; the browser offers no way to do it). */
  clearCache(): void;
  /** Empties the local storage that the pages have written. */
  clearLocalStorage(): void;
  reload(): void;
  /** Shows the address; like the initial address, it is not put to the navigation hook. */
  loadUrl(url: string): void;
}

export interface ZunoWebViewProps {
  /** Loaded once, when the view appears; later values are ignored (use loadUrl). */
  initialUrl: string;
  /**
   * Asked for every navigation a page starts (links, form submissions, scripted navigations, reloads by
   * the page): true loads it, false keeps the current page. Without it, everything loads.
   */
  onShouldStartLoadWithRequest?: (request: NavigationRequest) => boolean;
  /** A `MyJSChannel.postMessage(text)` of a page of the server's own origin. */
  onMessage?: (text: string) => void;
  /** A message refused because its page was not of the server's origin (for diagnostics). */
  onMessageRefused?: (text: string, url: string) => void;
  /** A page starts loading (after the hook allowed it). */
  onLoadStart?: (url: string) => void;
  /** A page has finished loading, or failed to. */
  onLoadEnd?: (url: string) => void;
  /** The view's box (white); without a style it fills its parent (flex 1). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<ZunoWebViewHandle>;
}
