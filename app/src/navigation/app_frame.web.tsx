import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AppFrameProps } from '@/navigation/app_frame.types';

/** On a wide desktop window the application keeps a phone's width, centred on a plain background. */
export const FRAME_MAX_WIDTH = 480;

export function AppFrame({ children }: AppFrameProps) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.column} testID="app-frame">
        {children}
      </View>
    </View>
  );
}

/** The width the screens are laid out in: the window's, or the column's on a wide window. */
export function useFrameWidth(): number {
  return Math.min(useWindowDimensions().width, FRAME_MAX_WIDTH);
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: '#E9ECEF' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: FRAME_MAX_WIDTH,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
});
