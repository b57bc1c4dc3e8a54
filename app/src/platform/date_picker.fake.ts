import type { DatePickRequest, DatePickerOpener } from '@/platform/date_picker.types';

export interface FakeDatePicker {
  opener: DatePickerOpener;
  /** Every request the screen opened the picker with, in order. */
  requests: DatePickRequest[];
  /** The customer's choice the next openings resolve with; null dismisses the picker. */
  answer: Date | null;
}

/** A date picker for tests: install its opener with setDatePickerForTests(fake.opener). */
export function createFakeDatePicker(answer: Date | null = null): FakeDatePicker {
  const fake: FakeDatePicker = {
    requests: [],
    answer,
    opener: (request) => {
      fake.requests.push(request);
      return Promise.resolve(fake.answer);
    },
  };
  return fake;
}
