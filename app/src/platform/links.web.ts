import { linkKind } from '@/platform/links.policy';
import { type LinkLauncher, LinkRefusedError } from '@/platform/links.types';

export const links: LinkLauncher = {
  openLink: (url) => {
    const kind = linkKind(url);
    if (kind === null) return Promise.reject(new LinkRefusedError(url));
    const address = url.trim();
    if (kind === 'web') window.open(address, '_blank', 'noopener,noreferrer');
    else window.location.assign(address);
    return Promise.resolve();
  },
};
