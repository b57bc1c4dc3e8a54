/*
 * Draws the start screen: a top bar and search strip that stay put, a scrolling list of sections,
 * the bottom navigation bar and a drawer whose visibility is kept in state here. One request made
 * on mount feeds two things at once: the count on the bell, and the build number handed to the
 * banner carousel. The menu button only changes local state, while the city and bell buttons leave
 * through openRoute. The user id given to the cards is read on the first draw and then kept.
 */
import { type ReactNode, useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Image } from 'expo-image';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { MainDrawer } from '@/drawer';
import { zunoColor } from '@/globalVaribles/global_vars';
import { getPersonalPushesCount, unreadCount } from '@/model/services/services_model';
import { openRoute } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { logged } from '@/platform/logger';
import { useHolders } from '@/providers/holders';
import { useScreenOpen } from '@/screens/use_screen_open';
import { SearchProdInput } from '@/widgets/global_widgets/search_prod_input';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';
import { HomeCards } from '@/widgets/home/my_cards';
import { Recomenduem, TovarDnya } from '@/widgets/home/product_strips';
import { SalesFront } from '@/widgets/home/sales_front';
import { ZunoBannersCarusel } from '@/widgets/home/zuno_banners_carusel';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../assets/images/logo.png') as number;

/**
 * Zero and negative counts draw nothing, so 1 is the first number shown. There is no upper cap:
 * 120 is printed in full and the box grows from its minimum width. Switching pointer events off
 * lets a press on the badge reach the bell button beneath it.
 */
function CountBadge({ count }: { count: number }) {
  if (count < 1) return null;
  return (
    <View style={styles.badge} testID="home-bell-badge" pointerEvents="none">
      <View style={styles.badgeInner}>
        <Text style={styles.badgeText}>{count}</Text>
      </View>
    </View>
  );
}

type BarButtonProps = {
  label: string;
  icon: 'menu' | 'map-marker-outline' | 'bell-outline';
  testID: string;
  onPress: () => void;
  children?: ReactNode;
};

/**
 * Children are drawn inside the Pressable after the icon, so an absolutely positioned child such
 * as the badge is placed against the 44 by 44 button and lies over the icon. The hit slop of 6 on
 * each side widens the touch area to as much as 56 by 56.
 */
function BarButton({ label, icon, testID, onPress, children }: BarButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={6}
      style={styles.barButton}
      onPress={onPress}
    >
      <MaterialCommunityIcons name={icon} size={26} color={zunoColor.dark} />
      {children}
    </Pressable>
  );
}

export function Home() {
  const holders = useHolders();
  // Reading the context directly, with a fallback of 0, lets the screen draw without a safe area
  // provider above it; the library's own insets hook throws in that case.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // Fixed for the life of the screen: the fourth card changes only when the screen is opened again.
  const [userId] = useState(() => holders.userInfo.userId);
  // Stays 0 until an answer comes, and for good if the request fails; meanwhile the badge is
  // hidden and the bell's label carries no number.
  const [count, setCount] = useState(0);
  // Every rebuild of the screen asks for the banners again.
  const [build, setBuild] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useScreenOpen('Главная страница');

  // The id this call resolves to is not used here, so it does not alter the userId state above.
  // The catch keeps a failure from becoming an unhandled rejection.
  useEffect(() => {
    void holders.userInfo.getUserId().catch(logged('home user id'));
  }, [holders]);

  // The empty dependency list means one request per mount. A rejected request is swallowed on
  // purpose by the second handler: the bell and the banners simply stay as they were.
  useEffect(() => {
    let shown = true;
    getPersonalPushesCount().then(
      (answer) => {
        // An answer that arrives after the screen has closed is dropped, because the cleanup below
        // has already cleared the flag.
        if (!shown) return;
        setCount(unreadCount(answer));
        // Goes from 0 to 1 on a successful answer, even when the unread count in it is 0.
        setBuild((b) => b + 1);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  // The top inset is padding on the bar, outside the row of height 65: with an inset of 47 the bar
  // is 112 high and the buttons start below the inset.
  return (
    <View style={styles.page} testID="screen-Home">
      <View style={[styles.bar, { paddingTop: top }]}>
        <View style={styles.barRow}>
          <BarButton label="Меню" icon="menu" testID="home-menu" onPress={() => setDrawerOpen(true)} />
          <View style={styles.logoBox}>
            <Image source={LOGO} style={styles.logo} contentFit="contain" accessibilityLabel="Вельмора" />
          </View>
          <BarButton
            label="Выбор города"
            icon="map-marker-outline"
            testID="home-location"
            onPress={() => openRoute('/regions')}
          />
          <BarButton
            label={count > 0 ? `Уведомления: ${count}` : 'Уведомления'}
            icon="bell-outline"
            testID="home-bell"
            onPress={() => openRoute('/notifications')}
          >
            <CountBadge count={count} />
          </BarButton>
        </View>
      </View>
      <View style={styles.searchStrip}>
        <View style={styles.search}>
          <SearchProdInput initialText="" />
        </View>
      </View>
      <ScrollView style={styles.list} testID="home-list">
        <View style={{ height: 15 }} />
        <HomeCards userId={userId} />
        <View style={{ height: 30 }} />
        <ZunoBannersCarusel build={build} />
        <View style={{ height: 30 }} />
        <TovarDnya />
        <View style={{ height: 20 }} />
        <Recomenduem />
        <View style={{ height: 20 }} />
        <SalesFront />
        <View style={{ height: 20 }} />
      </ScrollView>
      <ZunoBottomNavigationBar index={0} marked />
      <MainDrawer visible={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </View>
  );
}

/**
 * The badge's frame is made of padding, not a border: 18 high with 2 of green on each side leaves
 * a white inner box 14 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  bar: { backgroundColor: zunoColor.white },
  barRow: { height: 65, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  logoBox: { flex: 1, alignItems: 'center' },
  logo: { width: 120, height: 40 },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    padding: 2,
    borderRadius: 4,
    backgroundColor: zunoColor.green,
  },
  badgeInner: {
    flex: 1,
    borderRadius: 2,
    backgroundColor: zunoColor.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  badgeText: { color: zunoColor.green, fontSize: 10, fontFamily: appFonts.bold },
  searchStrip: { backgroundColor: zunoColor.white, paddingBottom: 8 },
  search: { height: 48, marginHorizontal: 16 },
  list: { flex: 1, backgroundColor: '#F7F8F9' },
});
