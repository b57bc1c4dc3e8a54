import { Pressable, StyleSheet, Text } from 'react-native';

import { appFonts } from '@/navigation/theme';

/** An underlined text that acts as a link ("Отменить заказ", "Назад к заказам"). */
export function TextLink({
  label,
  color,
  testID,
  centred = false,
  onPress,
}: {
  label: string;
  color: string;
  testID: string;
  /** On a line of its own, in the middle, with room to tap around it. */
  centred?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={6}
      style={centred ? styles.centred : null}
      onPress={onPress}
    >
      <Text style={[styles.text, { color }, centred ? styles.large : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centred: { alignSelf: 'center', paddingVertical: 16 },
  text: { fontSize: 14, fontFamily: appFonts.regular, textDecorationLine: 'underline' },
  large: { fontSize: 15 },
});
