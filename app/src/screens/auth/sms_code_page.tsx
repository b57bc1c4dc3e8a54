import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { userAuthReg, userPhoneSet } from '@/model/auth/auth_model';
import { AuthSettings } from '@/model/auth/auth_settings';
import { resolveRoute } from '@/navigation/routes';
import { appFonts } from '@/navigation/theme';
import { logWarning } from '@/platform/logger';
import { useHolders } from '@/providers/holders';
import { AuthFrame } from '@/screens/auth/auth_page';
import { smsCodeMask } from '@/widgets/global_widgets/input_mask';
import { oneTimeCodeField } from '@/platform/one_time_code';

const COUNTDOWN_S = 60;
const CODE_DIGITS = 4;
export const CHECKS_PER_CODE = 3;
// Two spaces after "кодом", as the chain writes it.
export const SMS_SENT_TEXT = 'SMS с кодом  отправлена на ваш номер.';

export function SmsCodePage() {
  const navigation = useNavigation();
  const holders = useHolders();
  const [auth] = useState(() => new AuthSettings());
  const [code, setCode] = useState('');
  const [canResend, setCanResend] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const left = useRef(0);
  const checks = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const open = useRef(true);
  // Exposed as busy states, so assistive technology (and tests) can tell when an answer is still due.
  const [checking, setChecking] = useState(0);
  const [resending, setResending] = useState(false);
  const resendingNow = useRef(false);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const startTimer = useCallback(async () => {
    const age = await auth.timeCheckDiff();
    const seconds = age < 1 || age > COUNTDOWN_S - 1 ? COUNTDOWN_S : COUNTDOWN_S - age;
    if (seconds === COUNTDOWN_S) await auth.setTimes();
    if (!open.current) return;
    left.current = seconds;
    setSecondsLeft(seconds);
    stopTimer();
    timer.current = setInterval(() => {
      if (left.current !== 0) {
        left.current -= 1;
        setCanResend(false);
      } else {
        stopTimer();
        setCanResend(true);
      }
      setSecondsLeft(left.current);
    }, 1000);
  }, [auth]);

  useEffect(() => {
    open.current = true;
    checks.current = 0;
    void startTimer();
    return () => {
      open.current = false;
      stopTimer();
    };
  }, [auth, startTimer]);

  const redirectToProfil = () => {
    const route = resolveRoute('/profil');
    navigation.dispatch(StackActions.replace(route.screen, route.params));
  };

  const checkCode = async (digits: string) => {
    try {
      const phone = await auth.getPhone();
      const userId = await userAuthReg(phone, Number(digits));
      if (userId <= 0 || !open.current) return;
      void holders.userInfo.setUserId(userId);
      redirectToProfil();
    } catch (e) {
      // A failed check shows nothing; the customer may type the code again.
      logWarning('sms code check', e);
    } finally {
      setChecking((n) => n - 1);
    }
  };

  const onCodeChange = (typed: string) => {
    const shown = smsCodeMask.format(typed);
    setCode(shown);
    // Emptying the field leaves resending as it was: otherwise, after the countdown, the button would
    // be gone with no timer left to bring it back.
    if (shown === '') return;
    const digits = smsCodeMask.digits(shown);
    if (digits.length === CODE_DIGITS && checks.current < CHECKS_PER_CODE) {
      checks.current += 1;
      setChecking((n) => n + 1);
      void checkCode(digits);
    }
  };

  const resend = async () => {
    // A second tap while the first is on its way would only ask the server for a code it refuses.
    if (resendingNow.current) return;
    resendingNow.current = true;
    setResending(true);
    try {
      const phone = await auth.getPhone();
      const answer = await userPhoneSet(phone);
      if (!open.current || answer === '') return;
      setCanResend(false);
      checks.current = 0;
      await startTimer();
    } catch (e) {
      // Nothing changes; "Получить SMS" stays.
      logWarning('sms code resend', e);
    } finally {
      resendingNow.current = false;
      setResending(false);
    }
  };

  return (
    <AuthFrame testID="screen-SmsCodePage" title="Введите код" lead={SMS_SENT_TEXT} marked={false}>
      <View style={styles.row}>
        <TextInput
          accessibilityLabel="Код из SMS"
          testID="sms-code"
          // The system offers the code of the fresh SMS above the keyboard, or fills it in.
          {...oneTimeCodeField}
          aria-busy={checking > 0}
          style={styles.field}
          keyboardType="phone-pad"
          placeholder="_ _ _ _"
          placeholderTextColor={zunoColor.lightGrey}
          value={code}
          onChangeText={onCodeChange}
        />
        {canResend ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Получить SMS"
            testID="sms-resend"
            aria-busy={resending}
            style={styles.resend}
            onPress={() => void resend()}
          >
            <Text style={styles.resendText}>Получить SMS</Text>
          </Pressable>
        ) : null}
      </View>
      {!canResend ? (
        <Text style={styles.wait} testID="sms-countdown">
          {'Вы можете получить SMS повторно через ' + String(secondsLeft) + ' секунд'}
        </Text>
      ) : null}
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 16,
  },
  field: {
    flex: 1,
    // A browser's input is as wide as its default size unless told it may shrink; the button needs the room.
    minWidth: 0,
    fontFamily: appFonts.regular,
    fontSize: 20,
    letterSpacing: 6,
    textAlign: 'center',
    color: zunoColor.dark,
    borderBottomWidth: 1,
    borderBottomColor: zunoColor.lightGrey,
    paddingVertical: 10,
  },
  resend: {
    flexShrink: 0,
    marginLeft: 12,
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: zunoColor.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resendText: {
    fontFamily: appFonts.medium,
    fontSize: 16,
    color: zunoColor.white,
  },
  wait: {
    fontFamily: appFonts.regular,
    fontSize: 14,
    color: zunoColor.dark,
  },
});
