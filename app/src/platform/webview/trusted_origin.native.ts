import { serverOrigin } from '@/settings';

import { type TrustedMessageOrigin } from './trusted_origin.types';

export const trustedMessageOrigin: TrustedMessageOrigin = () => serverOrigin();
