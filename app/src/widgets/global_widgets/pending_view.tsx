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

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failure: { color: zunoColor.dark, fontSize: 14, textAlign: 'center' },
});
