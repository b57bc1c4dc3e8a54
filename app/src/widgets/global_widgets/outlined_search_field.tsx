import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';

export type OutlinedSearchFieldProps = {
  /** The label inside the empty field; it never floats above the text. */
  label: string;
  outlineColor: string;
  searchIconColor: string;
  /** Called with the whole text on every change. */
  onChanged: (text: string) => void;
  testIDPrefix: string;
};

/** A one-line search field with a search icon and a microphone button that does nothing. */
export function OutlinedSearchField({
  label,
  outlineColor,
  searchIconColor,
  onChanged,
  testIDPrefix,
}: OutlinedSearchFieldProps) {
  const [text, setText] = useState('');
  return (
    <View style={[styles.field, { borderColor: outlineColor }]}>
      <MaterialCommunityIcons name="magnify" size={22} color={searchIconColor} style={styles.searchIcon} />
      <TextInput
        testID={`${testIDPrefix}-input`}
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={zunoColor.grey}
        value={text}
        onChangeText={(t) => {
          setText(t);
          onChanged(t);
        }}
        style={styles.input}
        autoCorrect={false}
        returnKeyType="search"
        underlineColorAndroid="transparent"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Голосовой ввод"
        testID={`${testIDPrefix}-mic`}
        hitSlop={6}
        style={styles.mic}
        onPress={() => undefined}
      >
        <MaterialCommunityIcons name="microphone" size={22} color={zunoColor.grey} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    backgroundColor: zunoColor.white,
    borderWidth: 1,
    borderRadius: 6,
  },
  searchIcon: { marginLeft: 12, marginRight: 6 },
  // minWidth: without it a browser keeps the input at its default width and pushes the microphone out.
  input: { flex: 1, minWidth: 0, height: 46, fontSize: 16, color: zunoColor.dark, paddingVertical: 0 },
  mic: { width: 44, height: 46, alignItems: 'center', justifyContent: 'center' },
});
