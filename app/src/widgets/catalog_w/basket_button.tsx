/*
 * Draws a card's basket button in one of two forms: a filled one that opens the basket, and an
 * outlined one that adds a single piece of the product. Which one shows follows from the shared
 * basket holder, not from a prop or local state, so a press changes the basket first and the
 * button follows.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { openRoute } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { useHolders } from '@/providers/holders';
import { useNotifierValue } from '@/providers/use_notifier';

/**
 * The card's basket button; it watches whether its own product is in the basket, so a product put in
 * elsewhere shows here at once, and a change to another product leaves it alone.
 */
export const BasketButton = memo(function BasketButton({
  id,
  testID,
  full: isFull,
}: {
  id: number;
  testID: string;
  full: boolean;
}) {
  const { basket } = useHolders();
  // The selector narrows the basket to one boolean. Adding product 15 leaves the answer for
  // product 12 at false, so that button has no reason to draw again.
  const inBasket = useNotifierValue(basket, (b) => b.items.has(id));
  // A null entry in a style array is skipped. The large styles stand after the base ones because
  // later entries win: minHeight 40 replaces 35 and font size 18 replaces 14.
  const size = isFull ? large.button : null;
  const text = isFull ? large.buttonText : null;
  return inBasket ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="В корзине"
      testID={testID}
      style={[styles.button, size, styles.filled]}
      onPress={() => openRoute('/basket')}
    >
      <Text style={[styles.buttonText, text, styles.filledText]}>В корзине</Text>
    </Pressable>
  ) : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="В корзину"
      testID={testID}
      style={[styles.button, size, styles.outlined]}
      onPress={() => {
        // An id of 0 stands for no product, so the press then adds nothing.
        if (id !== 0) basket.addTocart(id, 1);
      }}
    >
      <Text style={[styles.buttonText, text, styles.outlinedText]}>В корзину</Text>
    </Pressable>
  );
});

/**
 * Holds only what differs from the base button; the corner radius, minimum width and centring
 * still come from there.
 */
const large = StyleSheet.create({
  button: { alignSelf: 'stretch', marginTop: 0, minHeight: 40 },
  buttonText: { fontSize: 18 },
});

const styles = StyleSheet.create({
  button: {
    marginTop: 16,
    minWidth: 130,
    minHeight: 35,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: zunoColor.green },
  outlined: { borderWidth: 1, borderColor: zunoColor.green, backgroundColor: zunoColor.white },
  buttonText: { fontSize: 14, fontFamily: appFonts.medium },
  filledText: { color: zunoColor.white },
  outlinedText: { color: zunoColor.green },
});
