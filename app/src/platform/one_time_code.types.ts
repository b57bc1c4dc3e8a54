import type { TextInputProps } from 'react-native';

/** The properties that make a field the one the system offers a code received by SMS. */
export type OneTimeCodeField = Pick<TextInputProps, 'textContentType' | 'autoComplete'>;
