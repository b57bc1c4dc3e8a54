import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationService } from '@/platform/orientation.types';

export const orientation: OrientationService = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};
