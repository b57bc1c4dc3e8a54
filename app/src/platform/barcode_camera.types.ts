import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code seen by the camera; `rawValue` null when the reader found a code but no text in it. */
export type ScannedCode = { rawValue: string | null };

/** What the camera saw in one look: the codes, possibly none. */
export type BarcodeDetection = { codes: readonly ScannedCode[] };

/**
 * Why the camera cannot scan: the customer refused the phone's question this time (`refused`: it is asked
 * again on the next opening), the phone's settings forbid it for good (`blocked`: only the settings give it
 * back), the browser refused it to the site (`browser-blocked`: its site settings give it back), or there is
 * no camera that starts.
 */
export type CameraFailure = 'refused' | 'blocked' | 'browser-blocked' | 'no-camera';

export type BarcodeCameraProps = {
  /** While true the camera runs and scans continuously; false stops and releases it. */
  active: boolean;
  onDetect: (detection: BarcodeDetection) => void;
  /** Told once the camera turns out not to be usable; no detection follows. */
  onUnavailable?: (reason: CameraFailure) => void;
  style?: StyleProp<ViewStyle>;
};

export type BarcodeCameraComponent = ComponentType<BarcodeCameraProps>;
