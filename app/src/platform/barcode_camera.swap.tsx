import type { BarcodeCameraComponent, BarcodeCameraProps } from './barcode_camera.types';

/** The camera screens draw: the platform's own, which tests may swap for a fake. */
export function swappableBarcodeCamera(real: BarcodeCameraComponent) {
  let active = real;
  function BarcodeCamera(props: BarcodeCameraProps) {
    const Camera = active;
    return <Camera {...props} />;
  }
  /** Swaps in a fake camera (null puts the platform's back). Set it before the screen is drawn. */
  const setBarcodeCameraForTests = (fake: BarcodeCameraComponent | null): void => {
    active = fake ?? real;
  };
  return { BarcodeCamera, setBarcodeCameraForTests };
}
