import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { StoresListEvent } from '@/blocs/product_stores_bloc/product_stores_bloc';
import { zunoColor } from '@/globalVaribles/global_vars';
import { defaultRequestData } from '@/model/apteki/product_stores';
import { useHolders } from '@/providers/holders';

export function SearchProductStoreskiInput({ productId }: { productId: number }) {
  const { productStores } = useHolders();
  const [text, setText] = useState('');
  const [requestData] = useState(defaultRequestData);
  return (
    <View style={styles.field}>
      <MaterialCommunityIcons name="magnify" size={22} color={zunoColor.grey} style={styles.searchIcon} />
      <TextInput
        testID="stores-search-input"
        accessibilityLabel="Введите адрес аптеки"
        placeholder="Введите адрес аптеки"
        placeholderTextColor={zunoColor.grey}
        value={text}
        onChangeText={(t) => {
          setText(t);
          productStores.add(new StoresListEvent(t, productId, requestData));
        }}
        style={styles.input}
        autoCorrect={false}
        returnKeyType="search"
        underlineColorAndroid="transparent"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Голосовой ввод"
        testID="stores-search-mic"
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
    borderColor: zunoColor.lightGrey,
    borderRadius: 6,
  },
  searchIcon: { marginLeft: 12, marginRight: 6 },
  input: { flex: 1, height: 46, fontSize: 16, color: zunoColor.dark, paddingVertical: 0 },
  mic: { width: 44, height: 46, alignItems: 'center', justifyContent: 'center' },
});
