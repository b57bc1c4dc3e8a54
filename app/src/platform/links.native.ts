/*
 * Opens an address through the platform only once linkKind accepts it; otherwise the promise
 * rejects with LinkRefusedError.
 */
import { Linking } from 'react-native';

import { linkKind } from '@/platform/links.policy';
import { type LinkLauncher, LinkRefusedError } from '@/platform/links.types';

export const links: LinkLauncher = {
  openLink: async (url) => {
    if (linkKind(url) === null) throw new LinkRefusedError(url);
    // linkKind judged the trimmed text, so the same text is opened.
    await Linking.openURL(url.trim());
  },
};
