import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { keyboardAvoidance } from '@/platform/keyboard';

export type KeyboardFrameProps = {
  children: ReactNode;
  /** The frame's box; without one it fills the room left between the bars (flex 1). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * What a scroll view holding text fields takes, inside a KeyboardFrame: on iOS it insets its content by the
 * keyboard and scrolls the focused field above it; taps on its buttons work while the keyboard is up.
 */
export const keyboardScrollProps = {
  automaticallyAdjustKeyboardInsets: true,
  keyboardShouldPersistTaps: 'handled',
} as const;

/**
 * The part of a screen holding its text fields, between its top and bottom bars, kept clear of the on-screen
 * keyboard the way the device needs (see KeyboardAvoidance): where the frame pads, its content ends where the
 * keyboard begins while the keyboard is up. Put it directly in the screen's root: the overlap is measured from
 * the root's top, the top of the window.
 */
export function KeyboardFrame({ children, style, testID }: KeyboardFrameProps) {
  return (
    <KeyboardAvoidingView
      behavior="padding"
      enabled={keyboardAvoidance.padFrame}
      style={style ?? styles.fill}
      testID={testID}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
