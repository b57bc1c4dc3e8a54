import type { OneTimeCodeField } from '@/platform/one_time_code.types';

// Browsers on phones offer the code of a fresh SMS to an input with autocomplete="one-time-code".
export const oneTimeCodeField: OneTimeCodeField = { autoComplete: 'one-time-code' };
