/*
 * Draws the screen part shown for an empty basket: a search field, a message and two full-width
 * buttons. Both buttons come from `CatalogButton` and open the catalogue route; they differ in
 * label and look. The caller can change only the colour of the outlined one.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { openRoute } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { SearchProdInput } from '@/widgets/global_widgets/search_prod_input';

type CatalogButtonProps = { label: string; filled: boolean; testID: string; outline?: string };

/**
 * `outline` colours both the border and the label, and has no effect when `filled` is set. The
 * default also applies to an explicit undefined, so `EmptyBasket` can pass on its own optional
 * `outline` unchecked.
 */
function CatalogButton({ label, filled, testID, outline = zunoColor.green }: CatalogButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={filled ? styles.filled : [styles.outlined, { borderColor: outline }]}
      onPress={() => openRoute('/catalog')}
    >
      <Text style={[styles.buttonText, { color: filled ? zunoColor.white : outline }]}>{label}</Text>
    </Pressable>
  );
}

/** What the basket screens show when there is nothing in the basket; `outline` colours the search button. */
export function EmptyBasket({ outline }: { outline?: string } = {}) {
  // The hook renders again when the window size changes, so the two relative gaps follow a
  // rotation. At a height of 800 they are 96 and 120, on top of 158 of fixed gaps.
  const { height } = useWindowDimensions();
  return (
    <View style={styles.body} testID="empty-basket">
      <View style={{ height: 30 }} />
      <SearchProdInput initialText="" />
      <View style={{ height: 0.12 * height }} />
      <View style={{ height: 50 }} />
      <Text style={styles.title}>Ваша корзина пуста</Text>
      <View style={{ height: 20 }} />
      <Text style={styles.text}>
        Воспользуйтесь поиском или каталогом, чтобы найти нужные товары, или посмотрите свои прежние заказы
      </Text>
      <View style={{ height: 0.15 * height }} />
      <CatalogButton label="В каталог" filled testID="empty-basket-catalog" />
      <View style={{ height: 8 }} />
      <CatalogButton label="Поиск товара" filled={false} testID="empty-basket-search" outline={outline} />
      <View style={{ height: 50 }} />
    </View>
  );
}

/**
 * The green border in `outlined` is only a base, since the button puts its own `borderColor` after
 * it. The filled button may grow from its minimum of 40, while the outlined one is fixed at 45.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, backgroundColor: zunoColor.white },
  title: { fontSize: 20, fontFamily: appFonts.bold, fontWeight: 'bold', color: zunoColor.dark },
  text: { fontSize: 16, fontFamily: appFonts.regular, color: zunoColor.dark },
  filled: {
    width: '100%',
    minWidth: 130,
    minHeight: 40,
    borderRadius: 6,
    backgroundColor: zunoColor.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: {
    width: '100%',
    height: 45,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: zunoColor.green,
    backgroundColor: zunoColor.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 18, fontFamily: appFonts.regular },
});
