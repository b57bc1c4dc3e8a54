import { View } from 'react-native';

import type * as PlatformBarcodeCamera from '@/platform/barcode_camera.native';
import { BarcodeCamera as PlatformCamera } from '@/platform/barcode_camera.native';
import type {
  BarcodeCameraComponent,
  BarcodeCameraProps,
  BarcodeDetection,
  CameraFailure,
} from '@/platform/barcode_camera.types';

// Under jest this module is `@/platform/barcode_camera` (the jest config maps it here): the platform's camera,
// which a test may swap for a fake. Release builds never contain it.
let active: BarcodeCameraComponent = PlatformCamera;

/** The camera screens draw: whichever is swapped in when it is drawn. */
function swappableCamera() {
  return function SwappedCamera(props: BarcodeCameraProps) {
    const Camera = active;
    return <Camera {...props} />;
  };
}
export const BarcodeCamera = swappableCamera();

/** Swaps in a fake camera (null puts the platform's back). Set it before the screen is drawn. */
export function setBarcodeCameraForTests(fake: BarcodeCameraComponent | null): void {
  active = fake ?? PlatformCamera;
}

// Everything the platform's module offers, this one offers too.
void ({ BarcodeCamera } satisfies typeof PlatformBarcodeCamera);

export type FakeBarcodeCamera = {
  Camera: BarcodeCameraComponent;
  /** Whether a camera is drawn, and running. */
  state: { mounted: boolean; active: boolean };
  /** Hands a detection to the drawn camera, as the scanner would; ignored while none runs. */
  detect(detection: BarcodeDetection): void;
  /** Shorthand: one detection holding these codes (null for a code without text). */
  see(...codes: (string | null)[]): void;
  /** Reports, as the platform would, that the drawn camera cannot be used. */
  fail(reason: CameraFailure): void;
};

/** A camera for tests: install it with setBarcodeCameraForTests(fake.Camera). */
export function createFakeBarcodeCamera(): FakeBarcodeCamera {
  const state = { mounted: false, active: false };
  let handler: ((d: BarcodeDetection) => void) | null = null;
  let failed: BarcodeCameraProps['onUnavailable'] = undefined;
  function Camera({ active, onDetect, onUnavailable }: BarcodeCameraProps) {
    state.mounted = true;
    state.active = active;
    handler = active ? onDetect : null;
    failed = onUnavailable;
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
    fail(reason) {
      failed?.(reason);
    },
  };
  return fake;
}
