import type { OrientationService } from '@/platform/orientation.types';

// Browsers refuse orientation locks outside full screen; the page is laid out as a phone column instead.
export const orientation: OrientationService = { lockPortrait: () => Promise.resolve() };
