import { Linking } from 'react-native';

import { linkKind } from '@/platform/links.policy';
import { type LinkLauncher, LinkRefusedError } from '@/platform/links.types';

const launched: string[] = [];

export async function openLink(url: string): Promise<void> {
  if (linkKind(url) === null) throw new LinkRefusedError(url);
  const address = url.trim();
  launched.push(address);
  await Linking.openURL(address);
}

export function launchedLinks(): readonly string[] {
  return launched;
}

export const links: LinkLauncher = { openLink, launchedLinks };
