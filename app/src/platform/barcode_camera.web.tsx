import { Asset } from 'expo-asset';

import type { BarcodeCameraProps } from '@/platform/barcode_camera.types';
import { CameraOff, ScanningCameraView } from '@/platform/barcode_camera.view';
import { logged } from '@/platform/logger';

// The barcode reader's WebAssembly travels with our build; its default address is a public CDN.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const READER_WASM = require('zxing-wasm/reader/zxing_reader.wasm') as number;

export function readerWasmUrl(): string {
  return Asset.fromModule(READER_WASM).uri;
}

// Fetched the way the camera fetches its detector, so the reader travels in one chunk of its own, loaded with
// the scanner; pointed at our WebAssembly as soon as it is in, well before the camera can start detecting.
import('barcode-detector')
  .then(({ prepareZXingModule }) =>
    prepareZXingModule({
      overrides: {
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? readerWasmUrl() : prefix + file,
      },
    }),
  )
  .catch(logged('barcode reader'));

export function BarcodeCamera({ active, onDetect, onUnavailable, style }: BarcodeCameraProps) {
  // Unmounting the view ends the camera stream.
  if (!active) return <CameraOff style={style} />;
  return <ScanningCameraView onDetect={onDetect} onUnavailable={onUnavailable} style={style} />;
}
