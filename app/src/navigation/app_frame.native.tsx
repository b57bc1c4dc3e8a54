import { useWindowDimensions } from 'react-native';

import type { AppFrameProps } from '@/navigation/app_frame.types';

export const FRAME_MAX_WIDTH = Infinity;

export function AppFrame({ children }: AppFrameProps) {
  return children;
}

/** The width the screens are laid out in. */
export function useFrameWidth(): number {
  return useWindowDimensions().width;
}
