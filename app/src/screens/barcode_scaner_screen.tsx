/*
 * Shows a camera that waits for one barcode and then gives way to the search results, or, when the
 * camera reports that it cannot run, a panel with an explanation and a way on. The camera drives
 * the screen through two callbacks: a detection switches scanning off and starts a short timer
 * that navigates, a failure sets the state that picks the panel's texts and buttons. Detection
 * works once per mounted screen, since a ref shuts it after the first call. A failure can be
 * undone: clearing it mounts the camera again.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { closeScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { appSettings } from '@/platform/app_settings';
import { BarcodeCamera } from '@/platform/barcode_camera';
import type { BarcodeDetection, CameraFailure } from '@/platform/barcode_camera.types';
import { logged } from '@/platform/logger';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { typeCodeInstead } from '@/widgets/global_widgets/search_prod_input';

/**
 * Milliseconds between switching the camera off and opening the results. The screen is still
 * mounted during this wait, so it can also be left before the timer fires.
 */
export const OPEN_RESULTS_DELAY_MS = 200;

/**
 * Starts with "Или" (or), so it fits only after another suggestion. The 'no-camera' text has none
 * before it and words the same advice on its own.
 */
const TYPE_INSTEAD = 'Или введите в поле поиска цифры, напечатанные под штрих-кодом.';

/**
 * The Record type makes the compiler demand a title and a text for each kind of failure, so a kind
 * added to CameraFailure cannot be left without words here.
 */
export const CAMERA_FAILURE_TEXTS: Record<CameraFailure, { title: string; text: string }> = {
  refused: {
    title: 'Нет доступа к камере',
    text: `Вы не разрешили доступ к камере. Чтобы сканировать штрих-коды, откройте сканер снова и разрешите его. ${TYPE_INSTEAD}`,
  },
  blocked: {
    title: 'Нет доступа к камере',
    text: `Доступ к камере запрещён в настройках телефона. Откройте настройки, разрешите приложению камеру и вернитесь к сканеру. ${TYPE_INSTEAD}`,
  },
  'browser-blocked': {
    title: 'Нет доступа к камере',
    text: `Браузер не дал этому сайту доступ к камере. Нажмите на значок замка или камеры в адресной строке, разрешите камеру и откройте сканер снова. ${TYPE_INSTEAD}`,
  },
  'no-camera': {
    title: 'Камера недоступна',
    text: 'Не удалось включить камеру. Введите в поле поиска цифры, напечатанные под штрих-кодом.',
  },
};

/** Opens the phone's settings page of the application; a phone that cannot is logged, nothing shown. */
export function openAppSettings(): void {
  appSettings.open().catch(logged('scanner settings'));
}

/** In place of the camera that cannot run: what happened and the way on, the settings or typing the code. */
function CameraFailureView({ failure }: { failure: CameraFailure }) {
  const { title, text } = CAMERA_FAILURE_TEXTS[failure];
  // The settings button needs both a block made in the phone's settings and a platform that can
  // open them. Without it, as for 'refused', typing the code becomes the single button and takes
  // the filled green style.
  const toSettings = failure === 'blocked' && appSettings.canOpen;
  return (
    <View style={styles.failure} testID="scanner-failure" accessibilityRole="alert">
      <MaterialCommunityIcons
        name={failure === 'no-camera' ? 'camera-off-outline' : 'camera-lock-outline'}
        size={56}
        color={zunoColor.grey}
      />
      <Text style={styles.failureTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.failureText}>{text}</Text>
      {toSettings ? (
        <Pressable
          accessibilityRole="button"
          testID="scanner-settings"
          style={styles.failureButton}
          onPress={openAppSettings}
        >
          <Text style={styles.failureButtonText}>Открыть настройки</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        testID="scanner-type-code"
        style={toSettings ? [styles.failureButton, styles.secondButton] : styles.failureButton}
        onPress={typeCodeInstead}
      >
        <Text style={toSettings ? styles.secondButtonText : styles.failureButtonText}>
          Ввести код вручную
        </Text>
      </Pressable>
    </View>
  );
}

/** The camera looking for a product's barcode; the first code read replaces this screen by its results. */
export function BarcodeScaner() {
  const navigation = useNavigation();
  // A ref and not state, because a second detection may arrive before the next render and must
  // already see the change.
  const handled = useRef(false);
  const [scanning, setScanning] = useState(true);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  // The waiting timer, or null when none is running.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Without this, leaving within the 200 ms would still dispatch the replacement after the
      // screen has gone.
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  // Back from the settings, the camera is tried again: it runs if it was allowed there, else says so again.
  useEffect(() => {
    // Listens for the return only while the failure is 'blocked'; what onReturn gives back serves
    // as the effect's cleanup, run when the failure changes or the screen closes.
    if (failure !== 'blocked') return undefined;
    return appSettings.onReturn(() => setFailure(null));
  }, [failure]);

  const onDetect = (detection: BarcodeDetection): void => {
    if (handled.current) return;
    // Set before the codes are looked at, so a detection with an empty list uses up the single
    // chance too.
    handled.current = true;
    const first = detection.codes[0];
    // A look without a code leaves the screen open and deaf; the customer leaves by the back arrow.
    if (first === undefined) return;
    // A missing value is treated as an empty one: the screen closes at once, with no delay and no
    // search.
    const code = first.rawValue ?? '';
    setScanning(false);
    if (code === '') {
      closeScreen();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = null;
      // In place of this screen, so that going back from the results skips the scanner.
      navigation.dispatch(StackActions.replace('SearchResult', { searchText: code, searchType: 'c' }));
    }, OPEN_RESULTS_DELAY_MS);
  };

  return (
    <View style={styles.screen} testID="screen-BarcodeScaner">
      <CustomAppBar title="Сканирование штрих-кода" showBack showClose={false} backRoute="" closeRoute="" />
      {failure === null ? (
        <BarcodeCamera
          active={scanning}
          onDetect={onDetect}
          onUnavailable={setFailure}
          style={styles.camera}
        />
      ) : (
        <CameraFailureView failure={failure} />
      )}
    </View>
  );
}

/**
 * secondButton holds only what differs from failureButton and is laid over it in an array, where
 * the later style wins: its top margin of 12 replaces 24.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: zunoColor.white },
  camera: { flex: 1 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: {
    fontFamily: appFonts.bold,
    fontSize: 20,
    color: zunoColor.dark,
    marginTop: 16,
    textAlign: 'center',
  },
  failureText: {
    fontFamily: appFonts.regular,
    fontSize: 16,
    color: zunoColor.dark,
    marginTop: 8,
    textAlign: 'center',
  },
  failureButton: {
    marginTop: 24,
    height: 48,
    alignSelf: 'stretch',
    borderRadius: 6,
    backgroundColor: zunoColor.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failureButtonText: { fontFamily: appFonts.medium, fontSize: 18, color: zunoColor.white },
  secondButton: {
    marginTop: 12,
    backgroundColor: zunoColor.white,
    borderWidth: 1,
    borderColor: zunoColor.green,
  },
  secondButtonText: { fontFamily: appFonts.medium, fontSize: 18, color: zunoColor.green },
});
