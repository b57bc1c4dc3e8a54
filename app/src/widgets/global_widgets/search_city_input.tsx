import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';

export type SearchCityInputProps = {
  /** Called with the whole text on every change. */
  onChanged: (text: string) => void;
};

export function SearchCityInput({ onChanged }: SearchCityInputProps) {
  const [text, setText] = useState('');
  return (
    <View style={styles.field}>
      <MaterialCommunityIcons name="magnify" size={22} color={zunoColor.dark} style={styles.searchIcon} />
      <TextInput
        testID="city-search-input"
        accessibilityLabel="Введите город"
        // The label sits inside the empty field and never floats above the text.
        placeholder="Введите город"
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
        testID="city-search-mic"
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
    borderColor: zunoColor.red,
    borderRadius: 6,
  },
  searchIcon: {
    marginLeft: 12,
    marginRight: 6,
  },
  input: {
    flex: 1,
    height: 46,
    fontSize: 16,
    color: zunoColor.dark,
    paddingVertical: 0,
  },
  mic: {
    width: 44,
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
