import { type ChangeEvent, type CSSProperties, type MouseEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DatePickerFieldProps } from '@/platform/date_picker.types';
import { logWarning } from '@/platform/logger';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A local calendar day as the date input writes it: yyyy-mm-dd. */
function inputValue(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

function dayOf(value: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

// Laid over the field, invisible: a tap reaches the browser's input, which opens its calendar.
const overlay: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  margin: 0,
  padding: 0,
  border: 0,
  cursor: 'pointer',
};

export function DatePickerField({
  request,
  onPick,
  accessibilityLabel,
  testID,
  children,
}: DatePickerFieldProps) {
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const day = dayOf(e.currentTarget.value);
    if (day !== null) onPick(day);
  };
  const onClick = (e: MouseEvent<HTMLInputElement>) => {
    // Chromium opens the calendar only from its icon unless asked.
    try {
      e.currentTarget.showPicker();
    } catch (e) {
      // Not allowed here (no user gesture) or not supported: typing into the input still works.
      logWarning('date picker', e);
    }
  };
  return (
    <View style={styles.wrap}>
      <View pointerEvents="none">{children}</View>
      <input
        type="date"
        aria-label={accessibilityLabel}
        data-testid={testID}
        value={inputValue(request.initialDate)}
        min={inputValue(request.firstDate)}
        max={inputValue(request.lastDate)}
        onChange={onChange}
        onClick={onClick}
        style={overlay}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
});
