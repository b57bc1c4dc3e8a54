import { Linking } from 'react-native';

import { linkKind } from '@/platform/links.policy';
import { type LinkLauncher, LinkRefusedError } from '@/platform/links.types';

export async function openLink(url: string): Promise<void> {
  if (linkKind(url) === null) throw new LinkRefusedError(url);
  await Linking.openURL(url.trim());
}

export const links: LinkLauncher = { openLink };
