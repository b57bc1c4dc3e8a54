/*
 * Lets the customer change their personal data: the answer of getUserData fills the form, and save
 * sends the whole of it through setFormData. Two copies are kept. The texts state is what the
 * fields draw, and the formData ref holds the complete record with the user_id, catching up with
 * typed texts when they are saved. An accepted save requests the data again, which refills both
 * copies, refreshes the user holder for the bottom bar and shows a message for three seconds. A
 * refused or failed save leaves what was typed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import {
  emptyFormData,
  formDataOf,
  getUserData,
  type PersonFormData,
  setFormData,
  storedPushId,
  type UserData,
} from '@/model/person/profil_model';
import { appFonts } from '@/navigation/theme';
import { DatePickerField } from '@/platform/date_picker';
import type { DatePickRequest } from '@/platform/date_picker.types';
import { logWarning } from '@/platform/logger';
import { useCheckRules, useHolders } from '@/providers/holders';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { PendingView } from '@/widgets/global_widgets/pending_view';
import { SoglasieText } from '@/widgets/global_widgets/soglasie_text';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';
import { KeyboardFrame, keyboardScrollProps } from '@/widgets/global_widgets/keyboard_frame';

/**
 * The user_id is left out because it is never shown or edited; it travels in the formData ref
 * only.
 */
type TextKey = Exclude<keyof PersonFormData, 'user_id'>;
type Texts = Record<TextKey, string>;

const NOTICE =
  'Пожалуйста, указывайте свои реальные данные (п.4.2.1.4 Правил). Они могут быть использованы при посещении аптек, при заказах, а также в персональных рассылках.';
const SENT_MESSAGE_MS = 3000;

/**
 * Months count from zero, so the range runs from 1 January 1900 to 31 December 2100.
 */
const FIRST_DATE = new Date(1900, 0, 1);
const LAST_DATE = new Date(2100, 11, 31);
/**
 * Stays the same on each opening; the customer's last choice goes to the picker separately as
 * currentDate.
 */
const INITIAL_DATE = new Date(2008, 0, 1);

/** Day, month and year without leading zeros: 5 March 1990 is 5.3.1990. */
export function birthDayText(d: Date): string {
  // getMonth counts from zero, hence the + 1: March is 2 and is written as 3.
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

/**
 * Compares calendar parts in local time, not timestamps: two dates of one day usually differ in
 * their hours, and lastChosen starts as the current moment.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Returns a new object without user_id, so changing the texts does not touch the record they came
 * from.
 */
function textsOf(f: PersonFormData): Texts {
  const { user_id: _id, ...texts } = f;
  return texts;
}

function Field({
  caption,
  field,
  value,
  onChange,
  editable = true,
  placeholder,
}: {
  caption: string;
  /**
   * Names the field for the tests and picks the keyboard: u_email gets the e-mail layout without
   * capitals, the others the default one with each word capitalised.
   */
  field: TextKey;
  value: string;
  /**
   * Optional because the phone is shown read-only and has no handler.
   */
  onChange?: (text: string) => void;
  editable?: boolean;
  placeholder?: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldCaption}>{caption}</Text>
      <TextInput
        accessibilityLabel={caption}
        testID={`person-field-${field}`}
        style={[styles.input, editable ? null : styles.inputDisabled]}
        value={value}
        editable={editable}
        placeholder={placeholder}
        placeholderTextColor={zunoColor.lightGrey}
        onChangeText={onChange}
        autoCapitalize={field === 'u_email' ? 'none' : 'words'}
        keyboardType={field === 'u_email' ? 'email-address' : 'default'}
      />
    </View>
  );
}

export function PersonDataChangePage() {
  const { userInfo } = useHolders();
  // Consent is kept in a holder and not on this page, so the box and the save button share it.
  // That is why the onChanged given to SoglasieText has nothing to do.
  const checked = useCheckRules().isChecked;
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<UserData>();
  // A ref, because nothing is drawn from it: writing to it causes no redraw, and save reads the
  // current record whichever render it was created in.
  const formData = useRef<PersonFormData>(emptyFormData());
  const [texts, setTexts] = useState<Texts>(() => textsOf(emptyFormData()));
  const [lastChosen, setLastChosen] = useState(() => new Date());
  const [sent, setSent] = useState(false);
  // Null while no message is waiting to disappear; otherwise the handle needed to cancel it.
  const sentTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    run(() => getUserData());
    // Cancels a message still showing when the page closes, so the timer does not set state
    // afterwards.
    return () => {
      if (sentTimer.current !== null) clearTimeout(sentTimer.current);
    };
  }, [run]);

  // Only a fresh answer fills the fields, so what the customer typed survives ticking the consent box.
  const loaded = state.value;
  // Keyed on the answer itself, so redraws caused by typing or the consent box do not run it.
  // Until the first answer it returns at once; the request after a save brings a new answer and
  // fills the form from the server again.
  useEffect(() => {
    if (loaded === undefined) return;
    // The record is set first and the texts are taken from it, so both copies agree after each
    // answer.
    formData.current = formDataOf(loaded.user);
    setTexts(textsOf(formData.current));
  }, [loaded]);

  // setText('u_name') gives the handler for that one field. The updater form builds on the latest
  // texts, so quick changes to two fields do not undo each other. Only the texts change here.
  const setText = (key: TextKey) => (text: string) => setTexts((t) => ({ ...t, [key]: text }));

  // Built on each render so that currentDate follows the last picked day.
  const pickRequest: DatePickRequest = {
    initialDate: INITIAL_DATE,
    firstDate: FIRST_DATE,
    lastDate: LAST_DATE,
    currentDate: lastChosen,
  };

  const onPick = (date: Date) => {
    if (sameDay(date, lastChosen)) return;
    setLastChosen(date);
    const text = birthDayText(date);
    // Written to both copies, so the date in the record and the one on the screen stay equal.
    formData.current = { ...formData.current, u_birth_day: text };
    setTexts((t) => ({ ...t, u_birth_day: text }));
  };

  const showSent = () => {
    // Without this a second save would inherit the first one's timer: with saves at 0 and 2000 ms
    // the message would vanish at 3000, whereas now it stays until 5000.
    if (sentTimer.current !== null) clearTimeout(sentTimer.current);
    setSent(true);
    sentTimer.current = setTimeout(() => {
      sentTimer.current = null;
      setSent(false);
    }, SENT_MESSAGE_MS);
  };

  const save = async () => {
    // The button has no disabled prop, only its colour and accessibility state, so this check is
    // what holds back a save without consent.
    if (!checked) return;
    // Lays the typed texts over the record; user_id is not among the texts and so keeps its loaded
    // value.
    formData.current = { ...formData.current, ...texts };
    const pushId = await storedPushId();
    // An empty string means that the device has no stored push id. The save ends here quietly,
    // before any request.
    if (pushId === '') return;
    let saved = false;
    try {
      saved = await setFormData(formData.current, pushId);
    } catch (e) {
      // Nothing is shown; the entered texts stay.
      logWarning('personal data save', e);
      return;
    }
    // A refusal without an exception ends like a failure. Returning before the reload matters,
    // since a new answer would replace the texts the customer may want to correct.
    if (!saved) return;
    run(() => getUserData());
    // The bottom bar's label shows the first name just saved.
    void userInfo.getUserId();
    // Comes after the check of saved, so the message appears for accepted changes alone.
    showSent();
  };

  // The form is drawn by PendingView from a function, so it appears only with an answer. The
  // message is placed outside it, and so does not depend on the state of the request that follows
  // a save.
  return (
    <View style={styles.page} testID="screen-PersonDataChangePage">
      <CustomAppBar title="Личные данные" showBack backRoute="" showClose closeRoute="" />
      <KeyboardFrame style={styles.content}>
        <PendingView state={state} failureText="Нет данных">
          {() => (
            <ScrollView contentContainerStyle={styles.body} {...keyboardScrollProps}>
              <Text style={styles.heading}>Изменение личных данных</Text>
              <Text style={styles.notice}>{NOTICE}</Text>
              <Field
                caption="Фамилия"
                field="u_last_name"
                value={texts.u_last_name}
                onChange={setText('u_last_name')}
              />
              <Field caption="Имя" field="u_name" value={texts.u_name} onChange={setText('u_name')} />
              <Field
                caption="Отчество"
                field="u_fazer_name"
                value={texts.u_fazer_name}
                onChange={setText('u_fazer_name')}
              />
              <Field caption="Телефон" field="u_phone" value={texts.u_phone} editable={false} />
              <Field caption="E-mail" field="u_email" value={texts.u_email} onChange={setText('u_email')} />
              <View style={styles.field}>
                <Text style={styles.fieldCaption}>Дата рождения</Text>
                <DatePickerField
                  request={pickRequest}
                  onPick={onPick}
                  accessibilityLabel="Дата рождения"
                  testID="person-field-u_birth_day-picker"
                >
                  <View style={styles.dateRow}>
                    <TextInput
                      accessibilityLabel="Дата рождения"
                      testID="person-field-u_birth_day"
                      style={[styles.input, styles.dateInput]}
                      value={texts.u_birth_day}
                      editable={false}
                      placeholder="dd.mm.yyyy"
                      placeholderTextColor={zunoColor.lightGrey}
                    />
                    <MaterialCommunityIcons
                      name="calendar-month-outline"
                      size={22}
                      color={zunoColor.grey}
                      style={styles.calendar}
                    />
                  </View>
                </DatePickerField>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Сохранить изменения"
                accessibilityState={{ disabled: !checked }}
                testID="person-data-save"
                style={[styles.save, { backgroundColor: checked ? zunoColor.green : zunoColor.lightGrey }]}
                onPress={() => void save()}
              >
                <Text style={styles.saveText}>Сохранить изменения</Text>
              </Pressable>
              <SoglasieText onChanged={() => undefined} />
            </ScrollView>
          )}
        </PendingView>
      </KeyboardFrame>
      {sent ? (
        <View style={styles.sent} testID="person-data-sent" accessibilityLiveRegion="polite">
          <Text style={styles.sentText}>Изменения отправлены.</Text>
        </View>
      ) : null}
      <ZunoBottomNavigationBar index={4} marked />
    </View>
  );
}

/**
 * The calendar icon lies over the date input: 22 wide and 12 from the edge, it takes up 34, and
 * the input's right padding of 40 keeps the text clear of it. The message is laid over the page,
 * 70 above its bottom edge, so showing it does not move the form.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  content: { flex: 1 },
  body: { padding: 16 },
  heading: { fontFamily: appFonts.bold, fontSize: 18, color: zunoColor.dark, marginBottom: 8 },
  notice: { fontFamily: appFonts.regular, fontSize: 13, color: zunoColor.dark, marginBottom: 16 },
  field: { marginBottom: 12 },
  fieldCaption: { fontFamily: appFonts.regular, fontSize: 12, color: zunoColor.grey, marginBottom: 4 },
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: '#DEE2E6',
    borderRadius: 6,
    paddingHorizontal: 12,
    fontFamily: appFonts.regular,
    fontSize: 16,
    color: zunoColor.dark,
  },
  inputDisabled: { backgroundColor: '#F3F4F5', color: zunoColor.grey },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  dateInput: { flex: 1, paddingRight: 40 },
  calendar: { position: 'absolute', right: 12 },
  save: { height: 48, borderRadius: 6, alignItems: 'center', justifyContent: 'center', marginVertical: 16 },
  saveText: { fontFamily: appFonts.medium, fontSize: 16, color: zunoColor.white },
  sent: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 70,
    backgroundColor: zunoColor.green,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  sentText: { fontFamily: appFonts.medium, fontSize: 18, color: zunoColor.white },
});
