import type { ReactNode } from 'react';

/** What the picker shows when it opens and which days it lets the customer choose. */
export interface DatePickRequest {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The day marked as the current one. */
  currentDate: Date;
}

/** Opens a picker for one request; resolves with the chosen day, or null when it was dismissed. */
export type DatePickerOpener = (request: DatePickRequest) => Promise<Date | null>;

export interface DatePickerFieldProps {
  request: DatePickRequest;
  onPick: (date: Date) => void;
  accessibilityLabel: string;
  testID: string;
  /** The field as the form draws it; tapping anywhere on it opens the picker. */
  children: ReactNode;
}
