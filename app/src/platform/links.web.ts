import { linkKind } from '@/platform/links.policy';
import { type LinkLauncher, LinkRefusedError } from '@/platform/links.types';

const launched: string[] = [];

export function openLink(url: string): Promise<void> {
  const kind = linkKind(url);
  if (kind === null) return Promise.reject(new LinkRefusedError(url));
  const address = url.trim();
  launched.push(address);
  if (kind === 'web') window.open(address, '_blank', 'noopener,noreferrer');
  else window.location.assign(address);
  return Promise.resolve();
}

export function launchedLinks(): readonly string[] {
  return launched;
}

export const links: LinkLauncher = { openLink, launchedLinks };
