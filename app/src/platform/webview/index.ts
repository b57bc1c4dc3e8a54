export { ZunoWebView } from './web_view';
export { dialLinkFor, isSecureWebUrl, isTrustedMessageOrigin } from './rules';
export {
  SCRIPT_CHANNEL,
  type NavigationRequest,
  type ZunoWebViewHandle,
  type ZunoWebViewProps,
} from './web_view.types';
