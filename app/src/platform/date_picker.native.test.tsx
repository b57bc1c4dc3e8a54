/*
 * Drives the iOS date sheet through the field a form would draw. Each test starts with drawField,
 * which leaves the sheet open and hands back the onPick mock; calendar changes then move only the
 * sheet's draft, and a button press closes the sheet and settles the promise behind it. The sheet
 * is gone as soon as the press returns, but onPick runs later, in that promise's then, so the
 * tests wait before judging the mock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DatePickerField } from '@/platform/date_picker.native';
import type { DatePickRequest } from '@/platform/date_picker.types';

// The birth date field's request: a picker opening at 1 January 2008, from 1900 to 2100.
const REQUEST: DatePickRequest = {
  initialDate: new Date(2008, 0, 1),
  firstDate: new Date(1900, 0, 1),
  lastDate: new Date(2100, 11, 31),
  currentDate: new Date(2025, 2, 14),
};

/**
 * Draws the field and presses it, so the sheet is already open when the mock is returned.
 */
function drawField(): jest.Mock<void, [Date]> {
  const picked = jest.fn<void, [Date]>();
  render(
    <DatePickerField request={REQUEST} onPick={picked} accessibilityLabel="Дата рождения" testID="birthday">
      <Text>dd.mm.yyyy</Text>
    </DatePickerField>,
  );
  fireEvent.press(screen.getByTestId('birthday'));
  return picked;
}

/** The calendar reports a change, as iOS does for a day tapped and for a month or year turned. */
function calendarChange(date: Date): void {
  // This is the native view's event, with the day as a timestamp in milliseconds; the library's
  // picker turns it into the event and Date that the sheet's onChange takes.
  fireEvent(screen.getByTestId('date-sheet-calendar'), 'onChange', {
    nativeEvent: { timestamp: date.getTime(), utcOffset: 0 },
  });
}

describe('the iOS date sheet', () => {
  it('opens on the request: its first date, within its bounds', () => {
    drawField();
    const calendar = screen.getByTestId('date-sheet-calendar');
    expect(screen.getByTestId('date-sheet')).toBeOnTheScreen();
    // The native calendar takes its dates as milliseconds, so each Date is compared through
    // getTime().
    expect(calendar).toHaveProp('date', REQUEST.initialDate.getTime());
    expect(calendar).toHaveProp('minimumDate', REQUEST.firstDate.getTime());
    expect(calendar).toHaveProp('maximumDate', REQUEST.lastDate.getTime());
  });

  it('stays open while the month and year are turned, and «Готово» confirms the day shown last', async () => {
    const picked = drawField();
    // The draft goes from 1 January 2008 to 1 February 2008, then 1 February 1985, and 9 January
    // 1985 after the last change; only that last value may reach onPick.
    calendarChange(new Date(2008, 1, 1));
    calendarChange(new Date(1985, 1, 1));
    expect(screen.getByTestId('date-sheet')).toBeOnTheScreen();
    calendarChange(new Date(1985, 0, 9));
    expect(screen.getByTestId('date-sheet')).toBeOnTheScreen();
    expect(picked).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    expect(screen.queryByTestId('date-sheet')).toBeNull();
    await waitFor(() => expect(picked).toHaveBeenCalledWith(new Date(1985, 0, 9)));
    expect(picked).toHaveBeenCalledTimes(1);
  });

  // The presses are wrapped in functions because the table is built before any test has drawn a
  // screen. Both ways out end in onClose(null), and a null date never reaches onPick.
  it.each([
    ['«Отмена»', () => fireEvent.press(screen.getByRole('button', { name: 'Отмена' }))],
    ['a tap beside the sheet', () => fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }))],
  ])('%s closes it and leaves the field as it was, whatever was turned to', async (_, leave) => {
    const picked = drawField();
    // Moves the draft off the opening date first, so leaving has a changed choice to discard.
    calendarChange(new Date(1990, 2, 5));
    leave();
    expect(screen.queryByTestId('date-sheet')).toBeNull();
    // Let a wrongly confirmed choice land before looking.
    await act(async () => {
      await Promise.resolve();
    });
    expect(picked).not.toHaveBeenCalled();
  });

  it('«Готово» with nothing turned confirms the day it opened on', async () => {
    const picked = drawField();
    fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    // The draft starts as the request's initialDate, so confirming needs no calendar change.
    await waitFor(() => expect(picked).toHaveBeenCalledWith(REQUEST.initialDate));
  });
});
