import { useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';

import type { BarcodeCameraProps } from '@/platform/barcode_camera.types';
import { CameraOff, ScanningCameraView } from '@/platform/barcode_camera.view';

export function BarcodeCamera({ active, onDetect, onUnavailable, style }: BarcodeCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // Asked once per opening: a refusal is answered on the screen, not by asking again at once.
  const asked = useRef(false);
  useEffect(() => {
    if (!permission || permission.granted) return;
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      void requestPermission();
    } else {
      // Once the phone will not ask again (iOS after the first no, Android after the second), only its
      // settings can give the camera back.
      onUnavailable?.(permission.canAskAgain ? 'refused' : 'blocked');
    }
  }, [permission, requestPermission, onUnavailable]);
  // Unmounting the view is what stops the camera on both phone systems.
  if (!active || !permission?.granted) return <CameraOff style={style} />;
  return <ScanningCameraView onDetect={onDetect} onUnavailable={onUnavailable} style={style} />;
}
