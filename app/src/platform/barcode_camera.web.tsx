import { prepareZXingModule } from 'barcode-detector';
import { Asset } from 'expo-asset';
import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { StyleSheet, View } from 'react-native';

import { SCAN_ALL_FORMATS } from '@/platform/barcode_camera.formats';
import { swappableBarcodeCamera } from '@/platform/barcode_camera.swap';
import type { BarcodeCameraProps } from '@/platform/barcode_camera.types';

// The barcode reader's WebAssembly travels with our build; its default address is a public CDN.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const READER_WASM = require('zxing-wasm/reader/zxing_reader.wasm') as number;

export function readerWasmUrl(): string {
  return Asset.fromModule(READER_WASM).uri;
}

prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? readerWasmUrl() : prefix + file),
  },
});

function BrowserBarcodeCamera({ active, onDetect, style }: BarcodeCameraProps) {
  // Unmounting the view ends the camera stream.
  if (!active) return <View style={[styles.dark, style]} />;
  // The browser reader reports every code of one look as its own event, in order.
  const scanned = (result: BarcodeScanningResult): void => {
    onDetect({ codes: [{ rawValue: result.data }] });
  };
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={SCAN_ALL_FORMATS}
      onBarcodeScanned={scanned}
    />
  );
}

const styles = StyleSheet.create({ dark: { backgroundColor: '#000000' } });

export const { BarcodeCamera, setBarcodeCameraForTests } = swappableBarcodeCamera(BrowserBarcodeCamera);
