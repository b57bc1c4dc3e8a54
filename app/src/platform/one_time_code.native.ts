import type { OneTimeCodeField } from '@/platform/one_time_code.types';

// iOS offers the code of a fresh SMS above the keyboard of a one-time-code field; Android's autofill fills
// an sms-otp field from the message. Each phone reads its own property and ignores the other's.
export const oneTimeCodeField: OneTimeCodeField = { textContentType: 'oneTimeCode', autoComplete: 'sms-otp' };
