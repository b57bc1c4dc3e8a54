/*
 * Draws the bottom bar of five items in two variants that differ only in where a tap leads. Both
 * exported components hand their index and mark to one shared bar and add a tap handler of their
 * own. The shared bar takes the last label and the two counts from the holders, so it redraws when
 * they change. An item's position in the list is its number throughout: for the mark, the test id
 * and the tap.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { zunoColor } from '@/globalVaribles/global_vars';
import { openRoute, replaceRoute } from '@/navigation/nav';
import { useBasket, useFavProd, useUserInfo } from '@/providers/holders';
import { ZunoIcon, ZunoIcons } from './zuno_icons';

export type ZunoBottomNavigationBarProps = {
  /** Item to mark, 0 to 4. */
  index: number;
  /** When false no item looks selected. */
  marked: boolean;
};

/**
 * Sizes both the icon and the box around it; the badge overlay uses the same box, so they stay
 * aligned when this changes.
 */
const GLYPH_SIZE = 24;

/**
 * `badge` picks which of the two counts is drawn over the item and read out with its label; null
 * leaves the item without one.
 */
type Item = {
  label: string;
  codePoint: number;
  badge: 'basket' | 'fav' | null;
};

/**
 * The order matters: `tapApp` switches on these positions, so moving an entry here without
 * changing the switch opens the wrong screen. A user id of 0 counts as signed out, and the last
 * item then shows the sign-in word instead of a name.
 */
function useItems(): Item[] {
  const userInfo = useUserInfo();
  return [
    { label: 'Главная', codePoint: ZunoIcons.home, badge: null },
    { label: 'Каталог', codePoint: ZunoIcons.catalog, badge: null },
    { label: 'Корзина', codePoint: ZunoIcons.basket, badge: 'basket' },
    { label: 'Избранное', codePoint: ZunoIcons.heartEmpty, badge: 'fav' },
    { label: userInfo.userId !== 0 ? userInfo.userName : 'Войти', codePoint: ZunoIcons.profile, badge: null },
  ];
}

/**
 * Draws the number as it is, 0 included. The box is at least 12 wide and grows with longer
 * numbers.
 */
function Badge({ count, testID }: { count: number; testID: string }) {
  return (
    <View style={styles.badge} testID={testID}>
      <Text style={styles.badgeText} numberOfLines={1}>
        {String(count)}
      </Text>
    </View>
  );
}

function BottomBar({
  index,
  marked,
  onTap,
}: ZunoBottomNavigationBarProps & { onTap: (item: number) => void }) {
  const items = useItems();
  const basketCount = useBasket().recordCount;
  const favCount = useFavProd().recordCount;
  // Read from the context itself because the library's hook throws without a provider; here a
  // missing provider just means no extra padding.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View style={[styles.bar, { paddingBottom: bottom }]} testID="bottom-bar" accessibilityRole="tablist">
      {items.map((item, i) => {
        // With index 1 and the mark on, only the second item turns green; with the mark off, none
        // does, whatever the index.
        const selected = marked && i === index;
        // Grey rather than the light grey of the palette: light grey on white is too faint to read.
        const colour = selected ? zunoColor.green : zunoColor.grey;
        // The slot holds the button and the badge overlay as siblings, the overlay on top.
        // `box-none` on the favourites overlay and its glyph box lets touches around the badge
        // reach the button, so only the badge itself takes them.
        return (
          <View key={i} style={styles.slot}>
            <Pressable
              accessibilityRole="tab"
              // The counts are read out with the labels: the badges are drawn over the items, outside them.
              accessibilityLabel={
                item.badge === 'basket'
                  ? `${item.label}: ${basketCount}`
                  : item.badge === 'fav'
                    ? `${item.label}: ${favCount}`
                    : item.label
              }
              aria-selected={selected}
              testID={`bottom-item-${i}`}
              style={styles.item}
              onPress={() => onTap(i)}
            >
              <View style={styles.glyph}>
                <ZunoIcon codePoint={item.codePoint} size={GLYPH_SIZE} color={colour} />
              </View>
              <Text style={[styles.label, { color: colour }]} numberOfLines={1}>
                {item.label}
              </Text>
            </Pressable>
            {item.badge === 'basket' ? (
              // Drawn over the item; taps go through to it.
              <View style={styles.overlay} pointerEvents="none">
                <View style={styles.glyph}>
                  <View style={styles.badgePlace}>
                    <Badge count={basketCount} testID="bottom-basket-badge" />
                  </View>
                </View>
              </View>
            ) : null}
            {item.badge === 'fav' ? (
              // Drawn over the item, outside its button: a tap on this badge goes nowhere.
              <View style={styles.overlay} pointerEvents="box-none">
                <View style={styles.glyph} pointerEvents="box-none">
                  {/* Takes the touch and does nothing with it; not a control of its own. */}
                  <View style={styles.badgePlace} onStartShouldSetResponder={() => true}>
                    <Badge count={favCount} testID="bottom-fav-badge" />
                  </View>
                </View>
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Item 0 replaces the stack, so the home screen has nothing to go back to; the others open over
 * the current screen. The bar passes 0 to 4, so the default case is item 4.
 */
function tapApp(item: number) {
  switch (item) {
    case 0:
      replaceRoute('/');
      break;
    case 1:
      openRoute('/catalog');
      break;
    case 2:
      openRoute('/basket');
      break;
    case 3:
      openRoute('/favproducts');
      break;
    default:
      openRoute('/auth');
  }
}

/**
 * The bar passes the item number here too, but it is not needed: all five items lead to the same
 * page.
 */
function tapAuth() {
  replaceRoute('/auth');
}

/**
 * The index and the mark affect only how the items look; they play no part in where a tap leads.
 */
export function ZunoBottomNavigationBar({ index, marked }: ZunoBottomNavigationBarProps) {
  return <BottomBar index={index} marked={marked} onTap={tapApp} />;
}

/** The sign-in area's bar: every item leads to the sign-in page alone. */
export function ZunoBottomNavigationBarAuth({ index, marked }: ZunoBottomNavigationBarProps) {
  return <BottomBar index={index} marked={marked} onTap={tapAuth} />;
}

/**
 * `overlay` repeats the top padding of 6 and the centring of `item`, which puts its empty glyph
 * box exactly over the icon; change one and the badge drifts. `badgePlace` sets the badge 4 above
 * that box and 8 past its right edge, so a badge 12 wide covers the icon's last 4 points. It is
 * held by its right edge, so wider counts grow to the left over the icon.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DEE2E6',
  },
  slot: {
    flex: 1,
  },
  item: {
    alignItems: 'center',
    paddingTop: 6,
    paddingBottom: 6,
    paddingHorizontal: 2,
  },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingTop: 6,
  },
  glyph: {
    width: GLYPH_SIZE,
    height: GLYPH_SIZE,
  },
  badgePlace: {
    position: 'absolute',
    top: -4,
    right: -8,
  },
  badge: {
    minWidth: 12,
    height: 12,
    paddingHorizontal: 1,
    borderRadius: 3,
    backgroundColor: zunoColor.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    color: '#FFFFFF',
    fontSize: 7,
    fontWeight: 'bold',
  },
  label: {
    fontSize: 11,
    marginTop: 2,
  },
});
