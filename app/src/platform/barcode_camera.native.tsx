import { useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';

import { swappableBarcodeCamera } from '@/platform/barcode_camera.swap';
import type { BarcodeCameraProps } from '@/platform/barcode_camera.types';
import { CameraOff, ScanningCameraView } from '@/platform/barcode_camera.view';

function DeviceBarcodeCamera({ active, onDetect, style }: BarcodeCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);
  // Unmounting the view is what stops the camera on both phone systems.
  if (!active || !permission?.granted) return <CameraOff style={style} />;
  return <ScanningCameraView onDetect={onDetect} style={style} />;
}

export const { BarcodeCamera, setBarcodeCameraForTests } = swappableBarcodeCamera(DeviceBarcodeCamera);
