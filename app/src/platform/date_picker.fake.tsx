import { DatePickerButton } from '@/platform/date_picker.button';
import type * as PlatformDatePicker from '@/platform/date_picker.native';
import { DatePickerField as PlatformField } from '@/platform/date_picker.native';
import type { DatePickRequest, DatePickerFieldProps, DatePickerOpener } from '@/platform/date_picker.types';

// Under jest this module is `@/platform/date_picker` (the jest config maps it here): the platform's field,
// or one whose picker is a test's opener. Release builds never contain it.
let testOpener: DatePickerOpener | null = null;

/** The field screens draw; with a test's opener set, a tap asks it instead of the device. */
export function DatePickerField(props: DatePickerFieldProps) {
  const opener = testOpener;
  if (opener === null) return <PlatformField {...props} />;
  const { request, onPick, accessibilityLabel, testID, children } = props;
  const open = () => {
    void opener(request).then((date) => {
      if (date !== null) onPick(date);
    });
  };
  return (
    <DatePickerButton accessibilityLabel={accessibilityLabel} testID={testID} onPress={open}>
      {children}
    </DatePickerButton>
  );
}

/** Swaps in a fake picker (null puts the device's back). Set it before the field is drawn. */
export function setDatePickerForTests(opener: DatePickerOpener | null): void {
  testOpener = opener;
}

// Everything the platform's module offers, this one offers too.
void ({ DatePickerField } satisfies typeof PlatformDatePicker);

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
