import type { AppFrameProps } from '@/navigation/app_frame.types';

export const FRAME_MAX_WIDTH = Infinity;

export function AppFrame({ children }: AppFrameProps) {
  return children;
}
