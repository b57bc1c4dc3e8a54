/*
 * Draws the customer's menu and, on opening, settles whether anybody is signed in. The stored user
 * id decides first: without one the sign-in page replaces the profile, otherwise the rows appear
 * at once. The user holder, whose reload was started before that, is then awaited and can still
 * send the customer to sign-in. Only after both checks is the device registered for push messages
 * and the bonus data refreshed, and neither result affects the rows.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PrefKeys, zunoColor } from '@/globalVaribles/global_vars';
import { initPlatformState } from '@/startup';
import { userCodeSet } from '@/model/auth/auth_model';
import { sendUserPushData, setUserBonus, storedPushId } from '@/model/person/profil_model';
import { openRoute, openScreen, replaceRoute } from '@/navigation/nav';
import { type RootStackParamList } from '@/navigation/routes';
import { appFonts } from '@/navigation/theme';
import { logWarning } from '@/platform/logger';
import { preferences } from '@/platform/preferences';
import { useHolders } from '@/providers/holders';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

type Entry = { caption: string; open: () => void };

/**
 * The position of an entry becomes part of its testID, and the caption serves as its React key, so
 * captions must stay unique and a reordering changes the testIDs.
 */
const ENTRIES: readonly Entry[] = [
  { caption: 'Личные данные', open: () => openScreen('PersonDataPge') },
  { caption: 'Бонусная карта', open: () => openRoute('/bonuscard') },
  { caption: 'Мои бонусы', open: () => openRoute('/bonuspage') },
  { caption: 'Мои заказы', open: () => openScreen('UserOrdersListPage') },
  { caption: 'Уведомления', open: () => openRoute('/notifications') },
  { caption: 'Удалить аккаунт', open: () => openRoute('/delaccaunt') },
];

/**
 * Returns the stored push id, or an empty text when there is none even after the push service has
 * been initialised. The second read is needed because initPlatformState hands nothing back here; a
 * new id is picked up from storage.
 */
async function pushIdOrRefreshed(): Promise<string> {
  const stored = await storedPushId();
  if (stored !== '') return stored;
  await initPlatformState();
  const fresh = await storedPushId();
  // The server binds only a device it has been told about, as the sign-in page tells it on opening.
  if (fresh !== '') await userCodeSet(fresh);
  return fresh;
}

/** Registers this device for the customer and asks for fresh bonus data; both fail silently. */
async function registerDevice(userId: number): Promise<void> {
  // The two steps have separate try blocks, so a failed push registration does not stop the bonus
  // refresh. An empty push id skips the registration without counting as a failure.
  try {
    const pushId = await pushIdOrRefreshed();
    if (pushId !== '') await sendUserPushData(userId, pushId);
  } catch (e) {
    // The next opening tries again.
    logWarning('profile push registration', e);
  }
  try {
    await setUserBonus(userId);
  } catch (e) {
    // Nothing on the screen depends on it.
    logWarning('profile bonus refresh', e);
  }
}

function Row({ caption, testID, onPress }: { caption: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={caption}
      testID={testID}
      style={styles.row}
      onPress={onPress}
    >
      <Text style={styles.caption}>{caption}</Text>
      <MaterialCommunityIcons name="chevron-right" size={24} color={zunoColor.lightGrey} />
    </Pressable>
  );
}

export function ProfilePage() {
  const route = useRoute<RouteProp<RootStackParamList, 'ProfilePage'>>();
  const showBack = route.params.showBack;
  const { userInfo } = useHolders();
  useScreenOpen('Профиль');
  // Nothing is drawn until the stored id says whether anybody is signed in.
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    // Started before the stored id is read, so both run side by side, but awaited only after the
    // rows are shown. A slow reload therefore does not hold back the menu.
    const reloaded = userInfo.getUserId();
    let live = true;
    void (async () => {
      // A missing id counts as 0, and 0 is also what signing out stores, so both cases lead to the
      // sign-in page.
      const userId = (await preferences.getInt(PrefKeys.userId)) ?? 0;
      // The screen may have been left during the await. Without this check a late answer would
      // replace whatever page the customer has opened since.
      if (!live) return;
      if (userId <= 0) {
        replaceRoute('/auth');
        return;
      }
      setSignedIn(true);
      await reloaded;
      // A deleted account comes back from the server signed out; the profile goes with it.
      if (!live) return;
      // This looks at the holder, not at the local userId, which still has the value read before
      // the reload.
      if (userInfo.userId <= 0) {
        replaceRoute('/auth');
        return;
      }
      await registerDevice(userId);
    })();
    return () => {
      live = false;
    };
  }, [userInfo]);

  // The navigation does not wait for the holder to clear the id. The route is replaced, not
  // pushed, so the profile does not stay beneath the sign-in page.
  const signOut = () => {
    void userInfo.setUserIdNull();
    replaceRoute('/auth');
  };

  return (
    <View style={styles.page} testID="screen-ProfilePage">
      <CustomAppBar title="Профиль" showBack={showBack} backRoute="" showClose closeRoute="/" />
      <ScrollView style={styles.body}>
        {signedIn ? (
          <>
            {ENTRIES.map((e, i) => (
              <Row key={e.caption} caption={e.caption} testID={`profile-entry-${i}`} onPress={e.open} />
            ))}
            <Row caption="Выйти" testID="profile-sign-out" onPress={signOut} />
          </>
        ) : null}
      </ScrollView>
      <ZunoBottomNavigationBar index={4} marked />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  caption: { fontFamily: appFonts.bold, fontSize: 15, color: zunoColor.dark },
});
