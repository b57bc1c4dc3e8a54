/** Swallows the phone's hardware back button while a screen is focused; returns the release. */
export type RefuseHardwareBack = () => () => void;
