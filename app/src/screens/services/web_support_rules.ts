import { pageUrl, type PageSigning } from '@/net/pages';
import { dialLinkFor, isSecureWebUrl } from '@/platform/webview';
import { settings } from '@/settings';

export const SUPPORT_TITLE = 'Служба поддержки';
export const DEL_ACCOUNT_TITLE = 'Удалить аккаунт';

/** The largest file the support desk takes; a bigger one is not even read. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

/** The chain's pages on the three networks, as the social buttons open them. */
export interface SocialPages {
  vk: string;
  ok: string;
  telegram: string;
}

export function socialPages(): SocialPages {
  return { vk: settings.vkUrl, ok: settings.okUrl, telegram: settings.telegramUrl };
}

export type SupportRoute = '/rules' | '/confidens' | '/bonus' | '/catalog';

/** What a navigation of the support page turns into. */
export type SupportNavigation =
  | { act: 'dial'; link: string }
  | { act: 'refuse' }
  | { act: 'social'; page: string }
  | { act: 'route'; route: SupportRoute }
  | { act: 'load' };

const ROUTE_PATHS: readonly (readonly [string, SupportRoute])[] = [
  ['/mobapp/rules', '/rules'],
  ['/mobapp/confidens', '/confidens'],
  ['/mobapp/bonus', '/bonus'],
  ['/catalog', '/catalog'],
];

function hostOf(url: string): string | null {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?([^/?#:]+)/i.exec(url.trim());
  return m?.[1]?.toLowerCase() ?? null;
}

/** An address on the network of the page: its host, or a part of it ("m.vk.com" for "vk.com"). */
function onNetwork(url: string, page: string): boolean {
  const network = hostOf(page);
  const host = hostOf(url);
  return network !== null && host !== null && (host === network || host.endsWith(`.${network}`));
}

/** The navigation rules of the support page, in their order; the first that matches decides. */
export function supportNavigation(
  url: string,
  base: string = settings.serverUrl,
  pages: SocialPages = socialPages(),
): SupportNavigation {
  if (!isSecureWebUrl(url))
    return url.startsWith('tel') ? { act: 'dial', link: dialLinkFor(url) } : { act: 'refuse' };
  // Whatever page of the network the link names, the chain's own page there is opened.
  for (const page of [pages.vk, pages.ok, pages.telegram])
    if (onNetwork(url, page)) return { act: 'social', page };
  for (const [path, route] of ROUTE_PATHS) if (url.startsWith(base + path)) return { act: 'route', route };
  return { act: 'load' };
}

/** The support page's address; user 0 opens it for a guest. */
export function supportPageUrl(
  userId: number,
  base: string = settings.serverUrl,
  signing?: PageSigning,
): string {
  return pageUrl('web_support', { userid: userId > 0 ? userId : 0 }, base, signing);
}

/** The script that hands the picked file to the page (an empty list when nothing was picked). */
export function pickedScript(files: readonly { name: string; type: string; data: string }[]): string {
  return `window.vlmSupportPicked && window.vlmSupportPicked(${JSON.stringify(files)});`;
}

/** The script that tells the page why no file came. */
export function pickFailedScript(text: string): string {
  return `window.vlmSupportPickFailed && window.vlmSupportPickFailed(${JSON.stringify(text)});`;
}

/** Turns the page to its account deletion part (the same page, under the deletion screen's title). */
export const SHOW_DELETION_SCRIPT = "window.vlmSupportShow && window.vlmSupportShow('delete');";

/** Tells the page that the app picks its files, so that its attach button asks the app. */
export const APP_PICKS_FILES_SCRIPT = 'window.vlmAppPicksFiles = true;';

/** Bytes a base64 text stands for. */
export function base64Bytes(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}
