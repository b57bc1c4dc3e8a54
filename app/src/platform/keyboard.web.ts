/*
 * Fixes padFrame to false for browsers, whatever device they run on.
 */
import type { KeyboardAvoidance } from '@/platform/keyboard.types';

export const keyboardAvoidance: KeyboardAvoidance = { padFrame: false };
