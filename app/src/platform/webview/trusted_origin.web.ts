import { originOf } from '@/settings';

import { type TrustedMessageOrigin } from './trusted_origin.types';

// The server pages share the web build's origin; a frame can reach the channel only from that origin.
export const trustedMessageOrigin: TrustedMessageOrigin = () =>
  originOf(window.location.origin) ?? window.location.origin;
