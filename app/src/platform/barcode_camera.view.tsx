import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { StyleSheet, View } from 'react-native';

import { SCAN_ALL_FORMATS } from '@/platform/barcode_camera.formats';
import type { BarcodeCameraProps, CameraFailure } from '@/platform/barcode_camera.types';

/** The dark box drawn in place of the camera while it does not run. */
export function CameraOff({ style }: Pick<BarcodeCameraProps, 'style'>) {
  return <View style={[styles.dark, style]} />;
}

/**
 * The running camera. Both the phones and the browser reader report one code per event (the browser
 * every code of one look as its own event, in order); the screen reads each event as one detection.
 */
export function ScanningCameraView({ onDetect, onUnavailable, style }: Omit<BarcodeCameraProps, 'active'>) {
  const scanned = (result: BarcodeScanningResult): void => {
    onDetect({ codes: [{ rawValue: result.data }] });
  };
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={SCAN_ALL_FORMATS}
      onBarcodeScanned={scanned}
      onMountError={(error: unknown) => onUnavailable?.(cameraFailureOf(error))}
    />
  );
}

/**
 * Reads the camera's start failure. Browsers hand over the media error itself (NotAllowedError when the
 * customer or the browser refused, which the browser then keeps for the site); phones only a message, their
 * permission being settled before.
 */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : null;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'browser-blocked' : 'no-camera';
}

const styles = StyleSheet.create({ dark: { backgroundColor: '#000000' } });
