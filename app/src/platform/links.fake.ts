import type * as PlatformLinks from '@/platform/links.native';
import { links as platformLinks } from '@/platform/links.native';
import { linkKind } from '@/platform/links.policy';
import type { LinkLauncher } from '@/platform/links.types';

// Under jest this module is `@/platform/links` (the jest config maps it here): the platform's launcher, with
// the addresses it was handed kept for the test to read. Release builds keep no such record: the addresses
// carry the pass and the customer's token.
const launched: string[] = [];

export const links: LinkLauncher = {
  openLink: (url) => {
    const opening = platformLinks.openLink(url);
    if (linkKind(url) !== null) launched.push(url.trim());
    return opening;
  },
};

/** The addresses handed to the platform in this test file, oldest first. */
export function launchedLinks(): readonly string[] {
  return launched;
}

// Everything the platform's module offers, this one offers too.
void ({ links } satisfies typeof PlatformLinks);
