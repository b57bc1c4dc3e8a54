import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { SCAN_ALL_FORMATS } from '@/platform/barcode_camera.formats';
import { swappableBarcodeCamera } from '@/platform/barcode_camera.swap';
import type { BarcodeCameraProps } from '@/platform/barcode_camera.types';

function DeviceBarcodeCamera({ active, onDetect, style }: BarcodeCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);
  // Unmounting the view is what stops the camera on both phone systems.
  if (!active || !permission?.granted) return <View style={[styles.dark, style]} />;
  // The phones report one code per event; the screen reads each event as one detection.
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

export const { BarcodeCamera, setBarcodeCameraForTests } = swappableBarcodeCamera(DeviceBarcodeCamera);
