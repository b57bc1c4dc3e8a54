import type { OrientationService } from '@/platform/orientation.types';

// Browsers refuse orientation locks outside full screen; the page is laid out as a phone column instead.
export function lockPortrait(): Promise<void> {
  return Promise.resolve();
}

export const orientation: OrientationService = { lockPortrait };
