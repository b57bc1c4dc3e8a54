import { isLoopbackHttpOrigin, originOf, serverOrigin } from '@/settings';

import { trustedMessageOrigin } from './trusted_origin';

/**
 * The secure web scheme: https, and also plain http to the configured server itself when that server is
 * on this machine (development and test servers).
 */
export function isSecureWebUrl(url: string): boolean {
  const origin = originOf(url);
  if (origin === null) return false;
  if (origin.startsWith('https://')) return true;
  return origin.startsWith('http://') && origin === serverOrigin() && isLoopbackHttpOrigin(origin);
}

/**
 * Script-channel messages change the basket, the favourites and the favourite pharmacy, so only pages of
 * the server's own origin may send them.
 */
export function isTrustedMessageOrigin(url: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin === trustedMessageOrigin();
}

/** The dialler link for an address of the "tel" family: "tel:+" and every digit of the address. */
export function dialLinkFor(url: string): string {
  return `tel:+${url.replace(/\D+/g, '')}`;
}
