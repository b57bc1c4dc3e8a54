import { BackHandler } from 'react-native';

import { type OnHardwareBack, type RefuseHardwareBack } from './back_button.types';

export const refuseHardwareBack: RefuseHardwareBack = () => onHardwareBack(() => true);

// The system asks the handlers last added first and stops at the first that says it handled the press.
export const onHardwareBack: OnHardwareBack = (handler) => {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
};
