import { settings } from '@/settings';

export type LinkKind = 'web' | 'tel' | 'messenger';

const WEB = /^https?:\/\/[^/?#\s]+([/?#]\S*)?$/i;
const TEL = /^tel:\+?[0-9][0-9()\-.\s]*$/i;

/**
 * What an address is, or null when it must not be opened. Web pages and phone numbers leave the application,
 * and so do the messenger addresses of the build's settings whatever their scheme; javascript:, data:, file:,
 * intent: and the like never do.
 */
export function linkKind(url: string): LinkKind | null {
  const trimmed = url.trim();
  if (TEL.test(trimmed)) return 'tel';
  if (WEB.test(trimmed)) return 'web';
  const messengers = [settings.vkUrl, settings.okUrl, settings.telegramUrl].filter((m) => m !== '');
  return messengers.includes(trimmed) ? 'messenger' : null;
}
