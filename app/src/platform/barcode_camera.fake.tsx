import { View } from 'react-native';

import type { BarcodeCameraComponent, BarcodeDetection } from '@/platform/barcode_camera.types';

export type FakeBarcodeCamera = {
  Camera: BarcodeCameraComponent;
  /** Whether a camera is drawn, and running. */
  state: { mounted: boolean; active: boolean };
  /** Hands a detection to the drawn camera, as the scanner would; ignored while none runs. */
  detect(detection: BarcodeDetection): void;
  /** Shorthand: one detection holding these codes (null for a code without text). */
  see(...codes: (string | null)[]): void;
};

/** A camera for tests: install it with setBarcodeCameraForTests(fake.Camera). */
export function createFakeBarcodeCamera(): FakeBarcodeCamera {
  const state = { mounted: false, active: false };
  let handler: ((d: BarcodeDetection) => void) | null = null;
  function Camera({ active, onDetect }: { active: boolean; onDetect: (d: BarcodeDetection) => void }) {
    state.mounted = true;
    state.active = active;
    handler = active ? onDetect : null;
    return <View testID={active ? 'fake-camera-running' : 'fake-camera-stopped'} />;
  }
  const fake: FakeBarcodeCamera = {
    Camera,
    state,
    detect(detection) {
      handler?.(detection);
    },
    see(...codes) {
      fake.detect({ codes: codes.map((rawValue) => ({ rawValue })) });
    },
  };
  return fake;
}
