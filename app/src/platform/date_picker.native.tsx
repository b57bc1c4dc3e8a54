import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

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

function SheetAction({
  label,
  testID,
  onPress,
  main = false,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  main?: boolean;
}) {
  return (
    <Pressable accessibilityRole="button" testID={testID} style={styles.action} onPress={onPress}>
      <Text style={main ? styles.doneText : styles.cancelText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The iOS calendar in a sheet over the form. The calendar reports a change for a turn of the month or year
 * too, before any day is chosen, so a change only moves the choice; «Готово» confirms it, «Отмена» and a tap
 * beside the sheet leave the field as it was.
 */
function DateSheet({ sheet, onClose }: { sheet: Open; onClose: (date: Date | null) => void }) {
  const [draft, setDraft] = useState(sheet.request.initialDate);
  return (
    <Modal transparent animationType="fade" onRequestClose={() => onClose(null)}>
      <View style={styles.backdrop}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          style={StyleSheet.absoluteFill}
          onPress={() => onClose(null)}
        />
        <View style={styles.sheet} testID="date-sheet">
          <DateTimePicker
            testID="date-sheet-calendar"
            mode="date"
            display="inline"
            value={draft}
            minimumDate={sheet.request.firstDate}
            maximumDate={sheet.request.lastDate}
            onChange={(event, date) => {
              if (event.type === 'set' && date !== undefined) setDraft(date);
            }}
          />
          <View style={styles.actions}>
            <SheetAction label="Отмена" testID="date-sheet-cancel" onPress={() => onClose(null)} />
            <SheetAction label="Готово" testID="date-sheet-done" onPress={() => onClose(draft)} main />
          </View>
        </View>
      </View>
    </Modal>
  );
}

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
    // Android's dialog confirms by itself («ОК»); iOS gets the sheet with its own confirmation.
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
      {sheet !== null ? <DateSheet sheet={sheet} onClose={close} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 16 },
  sheet: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 4 },
  action: { minWidth: 88, height: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 17, color: '#6C757D' },
  doneText: { fontSize: 17, fontWeight: 'bold', color: '#227F58' },
});
