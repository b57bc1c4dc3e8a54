/*
 * Draws the app's main menu as a panel over the current screen and starts the hotline call. The
 * parent owns whether it is open: MainDrawer turns that into the slide and the back handling, and
 * asks to close through onClose. While the panel is mounted, DrawerContent reads the city once,
 * takes the user and the favourite pharmacy from the holders, and keeps which groups are open. Its
 * rows navigate or sign out without calling onClose, so the parent's flag alone decides when the
 * panel goes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DEFAULT_CITY_NAME, PrefKeys, zunoColor } from '@/globalVaribles/global_vars';
import { useBackHandler } from '@/hooks/use_back_handler';
import { useSlideIn } from '@/hooks/use_slide_in';
import { openRoute, openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { links } from '@/platform/links';
import { logged } from '@/platform/logger';
import { preferences } from '@/platform/preferences';
import { useFavStore, useHolders, useUserInfo } from '@/providers/holders';
import { settings } from '@/settings';
import { SearchProdInput } from '@/widgets/global_widgets/search_prod_input';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';
import { ZunoIcon, ZunoIcons } from '@/widgets/global_widgets/zuno_icons';

/**
 * visible is the parent's state. onClose only asks: the panel stays until the parent passes
 * visible as false.
 */
export type MainDrawerProps = {
  visible: boolean;
  onClose: () => void;
};

const SLIDE_MS = 250;

/** The dialler link of the hotline; a phone that cannot open it fails the tap with "Ошибка " and the link. */
export async function callHotline(): Promise<void> {
  const link = `tel:${settings.hotlineTel}`;
  try {
    await links.openLink(link);
  } catch (e) {
    // The message names the link, while cause keeps the original error.
    throw new Error(`Ошибка ${link}`, { cause: e });
  }
}

function Divider() {
  return <View style={styles.divider} />;
}

type LinkLineProps = {
  label: string;
  value: string;
  testID: string;
  onPress: () => void;
};

/** A bold caption followed by an underlined value that opens where the value is chosen. */
function LinkLine({ label, value, testID, onPress }: LinkLineProps) {
  return (
    <Text style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text
        accessibilityRole="link"
        accessibilityLabel={value}
        testID={testID}
        style={styles.lineValue}
        onPress={onPress}
      >
        {value}
      </Text>
    </Text>
  );
}

type EntryProps = {
  label: string;
  testID: string;
  onPress: () => void;
  inGroup?: boolean;
};

function Entry({ label, testID, onPress, inGroup = false }: EntryProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={inGroup ? styles.groupEntry : styles.entry}
      onPress={onPress}
    >
      <Text style={inGroup ? styles.groupEntryText : styles.entryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The open flag is passed in, not kept here; a press on the heading only reports through onToggle.
 */
type GroupProps = {
  label: string;
  testID: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
};

/**
 * Children are drawn only while open, so closed entries are neither on the screen nor reachable by
 * a screen reader. The expanded state tells assistive technology what the colour and icon show.
 */
function Group({ label, testID, open, onToggle, children }: GroupProps) {
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        testID={testID}
        style={styles.groupHeading}
        onPress={onToggle}
      >
        <Text style={[styles.entryText, { color: open ? zunoColor.green : zunoColor.dark }]}>{label}</Text>
        <ZunoIcon codePoint={open ? ZunoIcons.menu : ZunoIcons.list} size={24} color={zunoColor.lightGrey} />
      </Pressable>
      {open ? children : null}
    </View>
  );
}

function DrawerContent({ onClose }: { onClose: () => void }) {
  const userInfo = useUserInfo();
  const favStore = useFavStore();
  const holders = useHolders();
  // Stays empty until the stored name arrives, so the default city does not flash up before
  // another one.
  const [cityName, setCityName] = useState('');
  // Kept here and not in Group, so the flag outlives the profile group when a sign-out removes it;
  // it goes back to closed when the panel is unmounted.
  const [profileOpen, setProfileOpen] = useState(false);
  const [companyOpen, setCompanyOpen] = useState(false);

  // The empty dependency list means one read per mount, so a name stored while the panel is open
  // shows up at the next opening. The alive flag drops an answer that comes after the panel has
  // gone. With nothing stored the default name is used; a stored empty text stays, since ??
  // replaces only null and undefined.
  useEffect(() => {
    let alive = true;
    void preferences.getString(PrefKeys.regCityName).then((name) => {
      if (alive) setCityName(name ?? DEFAULT_CITY_NAME);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Any id below 1 means no pharmacy is chosen: 0 gives "Выбрать", 12 gives "Изменить аптеку".
  const favStoreLabel = favStore.favStoreId < 1 ? 'Выбрать' : 'Изменить аптеку';

  // The header's two buttons share onClose, so either closes the panel without touching the
  // navigation stack. The profile group needs a userId of 1 or more: once setUserIdNull has made
  // it 0, the whole group, with the row just pressed, leaves the tree while the panel stays open.
  // The hotline press catches the rejection of callHotline, which would otherwise go unhandled.
  return (
    <>
      <CustomAppBar
        title="Меню"
        showBack
        showClose
        backRoute=""
        closeRoute=""
        onBack={onClose}
        onClose={onClose}
        testIDPrefix="drawer"
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <SearchProdInput initialText="" />
        <LinkLine
          label="Ваш город: "
          value={cityName}
          testID="drawer-city"
          onPress={() => openRoute('/regions')}
        />
        <LinkLine
          label="Любимая аптека: "
          value={favStoreLabel}
          testID="drawer-fav-store"
          onPress={() => openRoute('/yamap')}
        />
        <Divider />
        {userInfo.userId >= 1 ? (
          <Group
            label="Профиль"
            testID="drawer-profile"
            open={profileOpen}
            onToggle={() => setProfileOpen((o) => !o)}
          >
            <Entry
              inGroup
              label="Личные данные"
              testID="drawer-person-data"
              onPress={() => openScreen('PersonDataPge')}
            />
            <Entry
              inGroup
              label="Бонусная карта"
              testID="drawer-bonus-card"
              onPress={() => openScreen('BonusCardPage')}
            />
            <Entry inGroup label="Бонусы" testID="drawer-bonus" onPress={() => openScreen('UserBonusPage')} />
            <Entry
              inGroup
              label="Мои заказы"
              testID="drawer-orders"
              onPress={() => openScreen('UserOrdersListPage')}
            />
            <Entry
              inGroup
              label="Уведомления"
              testID="drawer-notifications"
              onPress={() => openRoute('/notifications')}
            />
            <Entry
              inGroup
              label="Выйти"
              testID="drawer-sign-out"
              onPress={() => void holders.userInfo.setUserIdNull()}
            />
          </Group>
        ) : null}
        <Entry label="Список аптек" testID="drawer-stores" onPress={() => openRoute('/yamap')} />
        <Divider />
        <Entry label="Каталог товаров" testID="drawer-catalog" onPress={() => openRoute('/catalog')} />
        <Entry label="Акции" testID="drawer-sales" onPress={() => openRoute('/sales')} />
        <Entry
          label="Бонусная программа"
          testID="drawer-bonus-rules"
          onPress={() => openRoute('/bonusrules')}
        />
        <Divider />
        <Group
          label="Вельмора"
          testID="drawer-company"
          open={companyOpen}
          onToggle={() => setCompanyOpen((o) => !o)}
        >
          <Entry inGroup label="Лицензии" testID="drawer-license" onPress={() => openRoute('/license')} />
          <Entry
            inGroup
            label="Реквизиты"
            testID="drawer-rekvizity"
            onPress={() => openRoute('/rekvizity')}
          />
          <Entry inGroup label="Правила" testID="drawer-rules" onPress={() => openRoute('/rules')} />
        </Group>
        <Entry label="Служба поддержки" testID="drawer-support" onPress={() => openRoute('/support')} />
        <Entry label="Контакты" testID="drawer-contacts" onPress={() => openRoute('/contacts')} />
        <Divider />
        <Text style={styles.hotlineNote}>
          <Text style={styles.hotlineNoteBold}>Заказ лекарств, справочная служба</Text> (ПН-ВС 8.00-20.00):
        </Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={settings.hotlineDisplay}
          testID="drawer-hotline"
          onPress={() => {
            // Nothing is shown when the dialler cannot be opened.
            callHotline().catch(logged('drawer hotline'));
          }}
        >
          <Text style={styles.hotline}>{settings.hotlineDisplay}</Text>
        </Pressable>
      </ScrollView>
      <ZunoBottomNavigationBar index={0} marked />
    </>
  );
}

/**
 * The main menu: a panel as wide as the screen sliding in from the left over the screen that holds it.
 * Its content is made afresh on every opening, so the city is read again and both groups start closed.
 */
export function MainDrawer({ visible, onClose }: MainDrawerProps) {
  const { translateX, shown } = useSlideIn(visible, SLIDE_MS);
  // The phone's back closes the open panel first, not the screen under it.
  useBackHandler(() => {
    // Returning true marks the press as handled, so the screen below stays. The handler is active
    // only while visible is true, so a press during the slide out is no longer taken by the panel.
    onClose();
    return true;
  }, visible);
  // Must follow the hooks, which have to run in the same order on every render. Returning null
  // unmounts DrawerContent and with it the city and both open flags.
  if (!shown) return null;
  // accessibilityViewIsModal makes VoiceOver ignore the views beside the panel, which can still be
  // mounted behind it. The transform moves the whole panel, its bottom bar included.
  return (
    <Animated.View
      testID="main-drawer"
      accessibilityViewIsModal
      style={[styles.panel, { transform: [{ translateX }] }]}
    >
      <DrawerContent onClose={onClose} />
    </Animated.View>
  );
}

/**
 * The const assertion keeps the weight as the literal 'bold'; widened to string, the spreads below
 * would not fit the text style type.
 */
const bold = { fontFamily: appFonts.bold, fontWeight: 'bold' } as const;
const regular = { fontFamily: appFonts.regular } as const;

/**
 * The panel fills its parent. zIndex puts it above its siblings, and on Android elevation also
 * affects the drawing order. Nested texts inherit what they leave out: lineLabel has no size of
 * its own and takes 16 from line.
 */
const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    zIndex: 100,
    elevation: 16,
    backgroundColor: zunoColor.white,
  },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  line: { marginTop: 12, fontSize: 16, color: zunoColor.dark, ...regular },
  lineLabel: { ...bold },
  lineValue: { textDecorationLine: 'underline', ...regular },
  divider: { height: 1, backgroundColor: '#DEE2E6', marginVertical: 12 },
  entry: { paddingVertical: 10 },
  entryText: { fontSize: 19, color: zunoColor.dark, ...bold },
  groupHeading: {
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  groupEntry: { paddingVertical: 8, paddingLeft: 16 },
  groupEntryText: { fontSize: 18, color: zunoColor.dark, ...regular },
  hotlineNote: { fontSize: 12, color: zunoColor.dark, ...regular },
  hotlineNoteBold: { fontSize: 12, ...bold },
  hotline: { marginTop: 8, fontSize: 24, color: zunoColor.dark, textDecorationLine: 'underline', ...regular },
});
