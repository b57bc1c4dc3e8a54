import { BackHandler } from 'react-native';

import { type RefuseHardwareBack } from './back_button.types';

export const refuseHardwareBack: RefuseHardwareBack = () => {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => sub.remove();
};
