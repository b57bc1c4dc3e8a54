import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { DatePickerButton } from '@/platform/date_picker.button';
import type { DatePickRequest, DatePickerFieldProps, DatePickerOpener } from '@/platform/date_picker.types';

const openAndroidDialog: DatePickerOpener = (request) =>
  new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      value: request.initialDate,
      minimumDate: request.firstDate,
      maximumDate: request.lastDate,
      onChange: (event, date) => resolve(event.type === 'set' && date !== undefined ? date : null),
    });
  });

type Open = { request: DatePickRequest; resolve: (date: Date | null) => void };

export function DatePickerField({
  request,
  onPick,
  accessibilityLabel,
  testID,
  children,
}: DatePickerFieldProps) {
  // iOS has no picker dialog of its own: the calendar is drawn here, in a sheet over the form.
  const [sheet, setSheet] = useState<Open | null>(null);

  const open = () => {
    const opener: DatePickerOpener =
      Platform.OS === 'android'
        ? openAndroidDialog
        : (r) => new Promise<Date | null>((resolve) => setSheet({ request: r, resolve }));
    void opener(request).then((date) => {
      if (date !== null) onPick(date);
    });
  };

  const close = (date: Date | null) => {
    sheet?.resolve(date);
    setSheet(null);
  };

  return (
    <>
      <DatePickerButton accessibilityLabel={accessibilityLabel} testID={testID} onPress={open}>
        {children}
      </DatePickerButton>
      {sheet !== null ? (
        <Modal transparent animationType="fade" onRequestClose={() => close(null)}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            style={styles.backdrop}
            onPress={() => close(null)}
          >
            <View style={styles.sheet}>
              <DateTimePicker
                mode="date"
                display="inline"
                value={sheet.request.initialDate}
                minimumDate={sheet.request.firstDate}
                maximumDate={sheet.request.lastDate}
                onChange={(event, date) => close(event.type === 'set' && date !== undefined ? date : null)}
              />
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 16 },
  sheet: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 8 },
});
