/** Swallows the phone's hardware back button while a screen is focused; returns the release. */
export type RefuseHardwareBack = () => () => void;

/**
 * Offers the phone's hardware back to `handler` before anything added earlier (the navigator's own going
 * back is added first of all): true means it was handled there and nothing else is asked. Returns the release.
 */
export type OnHardwareBack = (handler: () => boolean) => () => void;
