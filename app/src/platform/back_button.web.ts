import { type OnHardwareBack, type RefuseHardwareBack } from './back_button.types';

// Browsers have no hardware back button; their back goes through the navigator's beforeRemove guard.
export const refuseHardwareBack: RefuseHardwareBack = () => () => undefined;

export const onHardwareBack: OnHardwareBack = () => () => undefined;
