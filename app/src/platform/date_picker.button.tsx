import { Pressable, View } from 'react-native';

import type { DatePickerFieldProps } from '@/platform/date_picker.types';

type DatePickerButtonProps = Pick<DatePickerFieldProps, 'accessibilityLabel' | 'testID' | 'children'> & {
  onPress: () => void;
};

/** The field as the form draws it, tappable anywhere to open the picker. */
export function DatePickerButton({ accessibilityLabel, testID, onPress, children }: DatePickerButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
    >
      <View pointerEvents="none">{children}</View>
    </Pressable>
  );
}
