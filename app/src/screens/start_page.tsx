/*
 * Decides where a start of the app leads: home, sign-in, or a question about the customer's city.
 * On mounting, the page reads the stored city id; any id but 0 moves on at once, while 0 starts a
 * check of the phone's position. When that check brings no match, or fails, the page asks about
 * the city kept in the app. The async work leaves the city's name and id in refs, which the
 * buttons read later, and a single state value switches the page from locating to asking. Leaving
 * goes through replaceRoute, except for the region list, which a signed-in customer gets on top.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type RouteProp, useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Image } from 'expo-image';
import { DEFAULT_CITY_ID, zunoColor } from '@/globalVaribles/global_vars';
import {
  getRegionCityId,
  getRegionCityName,
  regionCityChosen,
  setRegionCity,
} from '@/model/basket/user_basket_model';
import { location } from '@/platform/location';
import { openRoute, replaceRoute } from '@/navigation/nav';
import { type RootStackParamList } from '@/navigation/routes';
import { useHolders } from '@/providers/holders';
import { useScreenOpen } from '@/screens/use_screen_open';
import { refuseHardwareBack } from '@/platform/back_button';
import { logWarning } from '@/platform/logger';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../assets/images/logo.png') as number;

/**
 * Limits only the question whether the location service is on. Asking for the permission and
 * reading the position run without a limit of their own.
 */
const SERVICE_CHECK_MS = 3000;

type Position = { latitude: number; longitude: number };

/**
 * Marks a failure that already has its final wording, so determinePosition can tell it from
 * whatever the platform throws.
 */
class PositionFailure extends Error {}

/**
 * Settles with the work or rejects after ms, whichever comes first. The work is not cancelled; its
 * late result is ignored, because a promise settles only once. Clearing the timer keeps none
 * running after the work has answered.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionFailure('time-out')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        // A rejection may carry any value, so one that is not an Error is wrapped to give the
        // caller a message.
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Gives a position or throws a PositionFailure, nothing else, so the caller needs a single
 * fallback. The order matters: service, permission, then position, each asked only once the step
 * before allows it.
 */
async function determinePosition(): Promise<Position> {
  try {
    const enabled = await withTimeout(location.servicesEnabled(), SERVICE_CHECK_MS);
    if (!enabled) throw new PositionFailure('Службы определения местоположения отключены.');
    let permission = await location.getPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') throw new PositionFailure('Отказано в доступе к местоположению');
    }
    // Stands apart from the check above, because the answer to the request can itself be
    // 'deniedForever'.
    if (permission === 'deniedForever') {
      throw new PositionFailure(
        'Разрешения на местоположение навсегда запрещены, мы не можем запрашивать разрешения.',
      );
    }
    // The await keeps a failed reading inside this try; a bare return would let the platform's own
    // error past the catch.
    return await location.currentPosition();
  } catch (e) {
    // A time-out is a PositionFailure as well, but its message is only a marker, so it gets the
    // general wording below along with foreign errors, with the original kept as the cause.
    if (e instanceof PositionFailure && e.message !== 'time-out') throw e;
    throw new PositionFailure('Службы определения местоположения не отработали корректно.', { cause: e });
  }
}

function homeOrAuth(signedIn: boolean): string {
  return signedIn ? '/' : '/auth';
}

export function StartPage() {
  useScreenOpen(null, { removeSplash: true });
  const navigation = useNavigation();
  // Opened for the home address (a reload of home): a customer with a city stays there, signed in or not.
  const forHome = useRoute<RouteProp<RootStackParamList, 'StartPage'>>().params?.forHome === true;
  // Read once, when the page is built, as the buttons expect.
  const { userInfo } = useHolders();
  const [signedIn] = useState(() => userInfo.storedUserId() >= 1);
  // Chooses which half of the page is drawn: the locating text until showQuestion sets a name, the
  // question afterwards. The refs below change without a redraw, so they must be filled before
  // this is set.
  const [questionCityName, setQuestionCityName] = useState('');
  const appCityName = useRef('');
  // 0 stands for a city that is not settled: confirm does nothing with it.
  const cityId = useRef(0);
  const position = useRef<Position>({ latitude: 0, longitude: 0 });
  const mounted = useRef(true);

  useEffect(() => {
    // The stack turns the swipe off; this catches the other ways back. Our own replacements must pass.
    return navigation.addListener('beforeRemove', (e) => {
      // Only steps back are stopped. A move by replaceRoute arrives as another action type and
      // goes through; blocking every type would trap the customer here.
      const type = e.data.action.type;
      if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') e.preventDefault();
    });
  }, [navigation]);

  // Works only while the page has focus, so the region list opened above it keeps its back button.
  // useCallback holds the function steady; a new one at each render would run the effect again
  // every time.
  useFocusEffect(useCallback(() => refuseHardwareBack(), []));

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when forHome or
    // userInfo changes.
    mounted.current = true;

    const showQuestion = (name: string) => {
      if (mounted.current) setQuestionCityName(name);
    };

    // Reached only with a stored id of 0. Ends by moving on or by showing the question; a failure
    // of the position or of its name goes to the catch, which asks as well.
    const setUserGeacoderCity = async () => {
      try {
        const pos = await determinePosition();
        position.current = { latitude: pos.latitude, longitude: pos.longitude };
        appCityName.current = await getRegionCityName();
        cityId.current = await getRegionCityId();
        const userSignedIn = userInfo.storedUserId() >= 1;
        const locality = await location.reverseGeocodeLocality(pos);
        // Thrown to share the fallback below: a position that cannot be named helps no more than
        // none.
        if (locality === null) throw new PositionFailure('no locality');
        // Both parts are needed. "нижний НОВГОРОД" matches "Нижний Новгород", but with an id of 0
        // the page still asks.
        if (appCityName.current.toLowerCase() === locality.toLowerCase() && cityId.current > 0) {
          void setRegionCity(cityId.current, appCityName.current);
          replaceRoute(homeOrAuth(userSignedIn));
          return;
        }
        showQuestion(appCityName.current);
      } catch (e) {
        // Without a position the customer is asked about the city kept in the app.
        logWarning('start city by position', e);
        // Read again, since the failure may have come before the refs were filled. If these reads
        // fail too, the error travels on to redirectToHome, which turns to sign-in.
        appCityName.current = await getRegionCityName();
        cityId.current = await getRegionCityId();
        void setRegionCity(cityId.current, appCityName.current);
        showQuestion(appCityName.current);
      }
    };

    const redirectToHome = async () => {
      try {
        const id = await getRegionCityId();
        const userId = userInfo.storedUserId();
        if (id !== 0) {
          // A signed-in customer goes home without further checks; regionCityChosen is asked only
          // for a guest at the home address. So a guest with a stored city 79843100 gets home from
          // "/", but sign-in from "/start".
          replaceRoute(homeOrAuth(userId >= 1 || (forHome && (await regionCityChosen()))));
          return;
        }
        // Awaited so that an error from inside lands in the catch below instead of being lost.
        await setUserGeacoderCity();
      } catch (e) {
        logWarning('start city', e);
        cityId.current = DEFAULT_CITY_ID;
        // With the city unreadable even a signed-in customer is sent here, not home.
        replaceRoute('/auth');
      }
    };

    void redirectToHome();
    return () => {
      mounted.current = false;
    };
  }, [forHome, userInfo]);

  // For a signed-in customer this page stays under the region list and can be returned to; for a
  // guest it is replaced.
  const chooseCity = () => {
    if (signedIn) {
      openRoute('/regions');
    } else {
      replaceRoute('/auth');
    }
  };

  const confirm = () => {
    // The button can be pressed while the id is 0, for instance after a failed position check with
    // no settled city. The press is then ignored and the customer leaves by one of the other two
    // buttons.
    if (cityId.current > 0 && appCityName.current !== '') {
      void setRegionCity(cityId.current, appCityName.current);
      replaceRoute(homeOrAuth(signedIn));
    }
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.column}>
        <Image source={LOGO} style={styles.logo} contentFit="contain" accessibilityIgnoresInvertColors />
        {questionCityName === '' ? (
          <>
            <Text style={styles.locating}>Определение местоположения...</Text>
            <Text style={styles.question}>Ваш город - Нижний Новгород?</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Выбрать город"
              testID="start-choose-city"
              style={[styles.button, styles.outlined]}
              onPress={chooseCity}
            >
              <Text style={[styles.buttonText, styles.outlinedText]}>Выбрать город</Text>
            </Pressable>
          </>
        ) : (
          <>
            <Text style={styles.question} testID="start-question">
              {'Ваш город - ' + questionCityName + '?'}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Да"
              testID="start-yes"
              style={[styles.button, styles.filled]}
              onPress={confirm}
            >
              <Text style={[styles.buttonText, styles.filledText]}>Да</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Нет, выбрать другой"
              testID="start-choose-other"
              style={[styles.button, styles.outlined]}
              onPress={chooseCity}
            >
              <Text style={[styles.buttonText, styles.outlinedText]}>Нет, выбрать другой</Text>
            </Pressable>
          </>
        )}
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Пропустить"
        testID="start-skip"
        style={styles.skip}
        onPress={() => replaceRoute(homeOrAuth(signedIn))}
      >
        <Text style={styles.skipText}>Пропустить</Text>
      </Pressable>
    </SafeAreaView>
  );
}

/**
 * column takes all free height, which centres the question and keeps the skip link at the bottom.
 * button holds the shared shape; outlined or filled adds the colours.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: zunoColor.white,
  },
  column: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 24,
  },
  logo: {
    width: 96,
    height: 96,
    alignSelf: 'center',
    marginBottom: 32,
  },
  locating: {
    fontSize: 16,
    color: '#555555',
    textAlign: 'center',
    marginBottom: 12,
  },
  question: {
    fontSize: 16,
    fontWeight: 'bold',
    color: zunoColor.dark,
    textAlign: 'center',
    marginBottom: 20,
  },
  button: {
    height: 48,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  outlined: {
    borderWidth: 1,
    borderColor: zunoColor.green,
    backgroundColor: zunoColor.white,
  },
  filled: {
    backgroundColor: zunoColor.green,
  },
  buttonText: {
    fontSize: 16,
    fontWeight: '500',
  },
  outlinedText: {
    color: zunoColor.green,
  },
  filledText: {
    color: zunoColor.white,
  },
  skip: {
    alignSelf: 'center',
    paddingVertical: 12,
    paddingHorizontal: 24,
    marginBottom: 24,
  },
  skipText: {
    fontSize: 16,
    color: zunoColor.red,
    textDecorationLine: 'underline',
  },
});
