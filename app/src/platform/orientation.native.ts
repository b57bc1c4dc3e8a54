import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationService } from '@/platform/orientation.types';

export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

export const orientation: OrientationService = { lockPortrait };
