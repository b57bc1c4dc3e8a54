/*
 * Shows the signed-in customer's notifications as a list of boxes, each of which follows its link
 * when pressed. On mounting, the page reads the stored user id, requests the list for it and sends
 * the read mark beside that request. Until the id is known, the page holds the pending view in its
 * unsettled state. An empty list and a failed request look different: the first draws no boxes,
 * the second a text.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { PrefKeys, zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import {
  getPersonalPushesList,
  setPersonalPushesDeActivate,
  type Pushes,
  type PushesList,
} from '@/model/services/services_model';
import { goToUrl } from '@/navigation/notification_link';
import { appFonts } from '@/navigation/theme';
import { logged } from '@/platform/logger';
import { preferences } from '@/platform/preferences';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { PendingView } from '@/widgets/global_widgets/pending_view';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

/**
 * Importers of this page get the very function that a press on a box runs.
 */
export { goToUrl };

/**
 * A missing field appears as the word null instead of leaving a gap, while an empty string stays
 * empty.
 */
function shown(value: string | undefined): string {
  return value ?? 'null';
}

function PushBox({ push, index }: { push: Pushes; index: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown(push.name)}
      testID={`push-${index}`}
      style={styles.box}
      onPress={() => goToUrl(push.link)}
    >
      <Text style={styles.date}>{shown(push.date_create)}</Text>
      <Text style={styles.name}>{shown(push.name)}</Text>
      <Text style={styles.text}>{shown(push.text)}</Text>
    </Pressable>
  );
}

export function NotificationsPage() {
  useScreenOpen('Страница уведомления', { removeSplash: true });
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<PushesList>();
  // Stays false until the stored id has been read and the list request has been started.
  const [loaded, setLoaded] = useState(false);
  const { width } = useWindowDimensions();

  // Reading the id is asynchronous, so the page may be gone before it arrives; alive then stops
  // both requests from starting. No stored id means user 0, and the page still asks for that
  // user's list.
  useEffect(() => {
    let alive = true;
    void preferences.getInt(PrefKeys.userId).then((stored) => {
      if (!alive) return;
      const userId = stored ?? 0;
      run(() => getPersonalPushesList(userId));
      // Marking them read is a side errand: its answer and its failure change nothing here.
      setPersonalPushesDeActivate().catch(logged('notifications read mark'));
      setLoaded(true);
    });
    // Only a late answer from storage is dropped by this. Requests already started are not
    // cancelled here.
    return () => {
      alive = false;
    };
  }, [run]);

  // The header takes half the window less the 16 body padding: a width of 390 gives 179, and
  // Math.max keeps a very narrow window from giving a negative width. The keys join index and id,
  // so boxes with a missing or repeated id still differ.
  return (
    <View style={styles.page} testID="screen-NotificationsPage">
      <CustomAppBar title="Уведомления" showBack closeRoute="" backRoute="" showClose />
      <View style={styles.body}>
        <View style={[styles.header, { width: Math.max(0, width / 2 - 16) }]}>
          <MaterialCommunityIcons name="bell-outline" size={22} color={zunoColor.dark} />
          <Text style={styles.heading} numberOfLines={1} ellipsizeMode="tail">
            Уведомления
          </Text>
        </View>
        <View style={styles.list}>
          <PendingView
            state={loaded ? state : { ...state, settled: false }}
            failureText="Нет персональных уведомлений."
          >
            {(value) => (
              <ScrollView testID="push-list">
                {(value.pushes ?? []).map((push, i) => (
                  <PushBox key={`${i}:${push.id ?? ''}`} push={push} index={i} />
                ))}
              </ScrollView>
            )}
          </PendingView>
        </View>
      </View>
      <ZunoBottomNavigationBar index={0} marked />
    </View>
  );
}

/**
 * The heading may shrink beside the bell, which lets its one-line limit cut the title with an
 * ellipsis when the half-width header is too narrow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { flex: 1, padding: 16, backgroundColor: zunoColor.white },
  header: { height: 40, flexDirection: 'row', alignItems: 'center' },
  heading: {
    flexShrink: 1,
    marginLeft: 8,
    fontSize: 18,
    fontFamily: appFonts.bold,
    fontWeight: 'bold',
    color: zunoColor.red,
  },
  list: { flex: 1 },
  box: {
    borderWidth: 2,
    borderColor: '#CFD8E3',
    borderRadius: 4,
    padding: 10,
    marginBottom: 20,
  },
  date: { fontSize: 16, fontFamily: appFonts.bold, fontWeight: 'bold', color: zunoColor.red },
  name: {
    marginTop: 16,
    fontSize: 16,
    fontFamily: appFonts.bold,
    fontWeight: 'bold',
    color: zunoColor.dark,
  },
  text: { marginTop: 16, fontSize: 16, fontFamily: appFonts.regular, color: zunoColor.grey },
});
