/*
 * Runs the first step of the sign-in and supplies the frame both sign-in screens are drawn in. The
 * page starts as a spinner while the push id is registered and the stored user id and countdown
 * age are read; these decide between the profile, the code page and the phone form. The form's
 * button depends on two flags in the shared check rules, one for a complete phone and one for
 * consent. A tap stores the phone, asks the server for a code, stores the answer and opens the
 * code page.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';

import { PrefKeys, zunoColor } from '@/globalVaribles/global_vars';
import { userCodeSet, userPhoneSet } from '@/model/auth/auth_model';
import { AuthSettings } from '@/model/auth/auth_settings';
import { openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { logged, logWarning } from '@/platform/logger';
import { preferences } from '@/platform/preferences';
import { push } from '@/platform/push';
import { useHolders } from '@/providers/holders';
import { settings } from '@/settings';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { phoneMask } from '@/widgets/global_widgets/input_mask';
import { SoglasieText } from '@/widgets/global_widgets/soglasie_text';
import { ZunoBottomNavigationBarAuth } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';
import { KeyboardFrame, keyboardScrollProps } from '@/widgets/global_widgets/keyboard_frame';

const PHONE_START = '+7 (';
const PHONE_DIGITS = 11;
const PUSH_ID_MIN_LENGTH = 11;

/** The push id the server should know this device by, asking the push service when none is stored yet. */
async function pushIdToRegister(): Promise<string> {
  const stored = (await preferences.getString(PrefKeys.onesignalUserId)) ?? '';
  // A shorter stored value counts as missing, yet it is still what comes back when the push
  // service has no id to offer.
  if (stored.length >= PUSH_ID_MIN_LENGTH) return stored;
  push.initPush(settings.onesignalAppId);
  await push.requestPushPermission().catch(logged('push permission'));
  const id = await push.getSubscriptionId();
  if (id === null || id === '' || id === 'none') return stored;
  await preferences.setString(PrefKeys.onesignalUserId, id);
  return id;
}

/**
 * Sends the push id to the server; the sign-in goes on whatever happens to it. Only the id is waited for:
 * the server's answer is ignored, so the form does not wait a round trip for it.
 */
async function registerPushId(): Promise<void> {
  // The call that sends the id is not awaited, so its rejection would escape this try; it carries
  // its own catch for that reason.
  try {
    const id = await pushIdToRegister();
    // Without any id there is nothing the server could send to.
    if (id !== '') userCodeSet(id).catch(logged('push id registration'));
  } catch (e) {
    // The form must open regardless.
    logWarning('push id registration', e);
  }
}

export function AuthPage() {
  const navigation = useNavigation();
  const holders = useHolders();
  const rules = holders.checkRules;
  // Created once per mount: a new object on each render would change the effect's dependencies and
  // run the start-up checks again.
  const [auth] = useState(() => new AuthSettings());
  const [checked, setChecked] = useState(false);
  const [phone, setPhone] = useState('');
  const [enabled, setEnabled] = useState(false);
  // A ref changes at once, so a second tap that arrives before the redraw is already turned away;
  // state alone would let it through.
  const sending = useRef(false);
  // Mirrors the ref for assistive technology: the button reads as busy while the code is being sent.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let open = true;
    // The field starts empty, whatever an earlier visit left in the shared flag.
    rules.setPhoneCorrect(false);
    const checkTimer = async () => {
      await registerPushId();
      const userId = await auth.getUserId();
      const age = await auth.timeCheckDiff();
      // The page may be gone after these waits, and a late answer must not navigate.
      if (!open) return;
      setChecked(true);
      // A stored user wins over a running countdown. With no user, an age of 20 seconds goes to
      // the code page, which then shows 40 left, while 0 or 60 keeps the phone form.
      if (userId >= 1) {
        navigation.dispatch(StackActions.replace('ProfilePage', { showBack: false }));
      } else if (age > 0 && age < 60) {
        navigation.dispatch(StackActions.replace('SmsCodePage'));
      }
    };
    void checkTimer();
    return () => {
      open = false;
    };
  }, [auth, navigation, rules]);

  // Runs after a phone change and after a consent change, since either can complete the pair. It
  // reads the holder right after onPhoneChange writes to it, so the holder has to show a new value
  // at once.
  const updateMethod = () => {
    setEnabled(rules.isPhoneCorrect && rules.isChecked);
  };

  const onPhoneChange = (typed: string) => {
    const shown = phoneMask.format(typed);
    if (shown === '') {
      setEnabled(false);
      setPhone(PHONE_START);
      return;
    }
    setPhone(shown);
    // The mask supplies the leading 7: typing 9101234567 gives the digits 79101234567, which is 11
    // long and counts as complete. One digit fewer switches the button off.
    if (phoneMask.digits(shown).length === PHONE_DIGITS) {
      rules.setPhoneCorrect(true);
      updateMethod();
    } else {
      rules.setPhoneCorrect(false);
      setEnabled(false);
    }
  };

  const getCode = async () => {
    if (!enabled || sending.current) return;
    const number = Number(phoneMask.digits(phone));
    sending.current = true;
    setBusy(true);
    try {
      // Stored before the request because the code page reads this phone for its check and for a
      // resend.
      await auth.setPhone(number);
      const answer = await userPhoneSet(number);
      // An empty answer means there is no code to wait for, so the form stays; the finally block
      // still frees the button.
      if (answer === '') return;
      await auth.setSmsCode(answer);
      openScreen('SmsCodePage');
    } catch (e) {
      // A failed sending leaves the form as it was; the button can be tapped again.
      logWarning('sms code sending', e);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  if (!checked) {
    return (
      <View style={[styles.page, styles.centre]} testID="screen-AuthPage">
        <ActivityIndicator testID="auth-progress" color={zunoColor.green} />
      </View>
    );
  }

  return (
    <AuthFrame
      testID="screen-AuthPage"
      title="Войти или зарегистрироваться"
      lead="Это займет всего 1 минуту"
      marked
    >
      <TextInput
        accessibilityLabel="Номер телефона"
        testID="auth-phone"
        style={styles.field}
        keyboardType="phone-pad"
        placeholder="+7 ( _ _ _ ) _ _ _ - _ _ - _ _"
        placeholderTextColor={zunoColor.lightGrey}
        value={phone}
        onFocus={() => {
          // Only an empty field gets the prefix, so coming back to a half-typed number keeps it.
          if (phone === '') setPhone(PHONE_START);
        }}
        onChangeText={onPhoneChange}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Получить код"
        disabled={!enabled}
        aria-busy={busy}
        testID="auth-get-code"
        style={[styles.button, { backgroundColor: enabled ? zunoColor.green : zunoColor.grey }]}
        onPress={() => void getCode()}
      >
        <Text style={styles.buttonText}>Получить код</Text>
      </Pressable>
      <SoglasieText onChanged={updateMethod} />
    </AuthFrame>
  );
}

/** The frame of the sign-in screens: bar, a lead line over the form, and the bottom bar. */
export function AuthFrame({
  testID,
  title,
  lead,
  marked,
  children,
}: {
  testID: string;
  title: string;
  lead: string;
  marked: boolean;
  children: ReactNode;
}) {
  // The bottom bar sits outside the scroll view, so it does not move with the form.
  return (
    <View style={styles.page} testID={testID}>
      <CustomAppBar title={title} showBack={false} closeRoute="" backRoute="" showClose={false} />
      <KeyboardFrame>
        <ScrollView style={styles.body} contentContainerStyle={styles.column} {...keyboardScrollProps}>
          <Text style={styles.lead}>{lead}</Text>
          {children}
        </ScrollView>
      </KeyboardFrame>
      <ZunoBottomNavigationBarAuth index={4} marked={marked} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: zunoColor.white,
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: {
    flex: 1,
  },
  column: {
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 24,
  },
  lead: {
    fontFamily: appFonts.regular,
    fontSize: 18,
    color: zunoColor.dark,
    marginBottom: 20,
  },
  field: {
    fontFamily: appFonts.regular,
    fontSize: 18,
    color: zunoColor.dark,
    borderBottomWidth: 1,
    borderBottomColor: zunoColor.lightGrey,
    paddingVertical: 10,
    marginBottom: 24,
  },
  button: {
    height: 50,
    alignSelf: 'stretch',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  buttonText: {
    fontFamily: appFonts.medium,
    fontSize: 18,
    color: zunoColor.white,
  },
});
