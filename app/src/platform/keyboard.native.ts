/*
 * Makes the frame pad itself on Android and not on iOS.
 */
import { Platform } from 'react-native';

import type { KeyboardAvoidance } from '@/platform/keyboard.types';

export const keyboardAvoidance: KeyboardAvoidance = { padFrame: Platform.OS === 'android' };
