import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { closeScreen } from '@/navigation/nav';
import { BarcodeCamera } from '@/platform/barcode_camera';
import type { BarcodeDetection } from '@/platform/barcode_camera.types';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';

export const OPEN_RESULTS_DELAY_MS = 200;

/** The camera looking for a product's barcode; the first code read replaces this screen by its results. */
export function BarcodeScaner() {
  const navigation = useNavigation();
  const handled = useRef(false);
  const [scanning, setScanning] = useState(true);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  const onDetect = (detection: BarcodeDetection): void => {
    if (handled.current) return;
    handled.current = true;
    const first = detection.codes[0];
    // A look without a code leaves the screen open and deaf; the customer leaves by the back arrow.
    if (first === undefined) return;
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
      <BarcodeCamera active={scanning} onDetect={onDetect} style={styles.camera} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: zunoColor.white },
  camera: { flex: 1 },
});
