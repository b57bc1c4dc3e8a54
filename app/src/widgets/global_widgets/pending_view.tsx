import { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { type PendingState } from '@/hooks/use_pending';

export interface PendingViewProps<T> {
  state: PendingState<T>;
  failureText: string;
  children: (value: T) => ReactNode;
}

/**
 * A progress indicator until the first answer, then the content or the screen's failure text.
 * While a newer request runs, whatever the last answer showed stays.
 */
export function PendingView<T>({ state, failureText, children }: PendingViewProps<T>): ReactNode {
  if (!state.settled) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="pending-indicator" color={zunoColor.green} />
      </View>
    );
  }
  if (state.failed) {
    return (
      <View style={styles.centre}>
        <Text testID="pending-failure" style={styles.failure}>
          {failureText}
        </Text>
      </View>
    );
  }
  return <>{children(state.value as T)}</>;
}

/**
 * The indicator laid over a view that loads underneath it (a web view), so the view stays mounted and goes on
 * loading while the customer waits.
 */
export function LoadingCover({ testID }: { testID: string }): ReactNode {
  return (
    <View style={styles.cover}>
      <ActivityIndicator testID={testID} color={zunoColor.green} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: zunoColor.white,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failure: { color: zunoColor.dark, fontSize: 14, textAlign: 'center' },
});
