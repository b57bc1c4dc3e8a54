/*
 * Drives the code page through the whole app, with a sign-in server that keeps its data in a
 * database and a clock the tests move by hand. A test reaches the page either through the phone
 * form, which makes the server send a code, or straight from a countdown start put into storage.
 * Results are read from the screen, the navigation stack, the storage and the server's request
 * counts. The last group calls userAuthReg alone against an echo server, to see the exact request
 * and which answers make it fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { genToken } from '@/globalVaribles/global_vars';
import { userAuthReg } from '@/model/auth/auth_model';
import { navigationRef } from '@/navigation/nav';
import { type Holders } from '@/providers/holders';
import { freshDevice, stack } from '../../../test/chrome_kit';
import { onesignalMock } from '../../../test/mocks/onesignal';
import { setupEchoServer } from '../../../test/echo_server';
import { until, useFakeClock } from '../../../test/clock';
import { openAt, useSignInServer } from '../../../test/sign_in_kit';

const server = useSignInServer();
const clock = useFakeClock();

beforeEach(async () => {
  await freshDevice();
  onesignalMock.reset();
});

const CHECK = 'check_sms_code_v3.php';
const SEND = 'send_sms_codeMobApp_v2.php';
const codeField = () => screen.getByTestId('sms-code');
const countdown = (seconds: number) => `Вы можете получить SMS повторно через ${seconds} секунд`;

/** Signs in up to the code page for the phone (11 digits) through the phone form. */
async function toCodePage(phone: string): Promise<Holders> {
  const holders = await openAt('/auth', 'auth-phone');
  // The mask adds the leading 7, so it is cut off before typing. The consent box is not ticked
  // here; the helper counts on that flag being set by the time the number is typed.
  fireEvent.changeText(screen.getByTestId('auth-phone'), phone.slice(1));
  fireEvent.press(screen.getByTestId('auth-get-code'));
  await until(() => screen.getByTestId('sms-code'));
  await until(() => expect(server.lastCode(phone)).not.toBeNull());
  return holders;
}

/** Opens the code page straight from a countdown that began the given seconds ago. */
async function codePageAfter(ago: number): Promise<void> {
  // The phone page finds this start time and gives way to the code page, so the stack has no
  // AuthPage below. That happens only for 1 to 59 seconds ago; 20 gives a first figure of 40.
  await AsyncStorage.setItem('vlmtimetosms', String(clock.nowSeconds() - ago));
  await openAt('/auth', 'sms-code');
  // The countdown has started once its first figure shows.
  await until(() => screen.getByText(countdown(60 - ago)));
}

function wrong(code: string): string {
  // Adding one always misses the code, and the remainder and padding keep four digits: 0122
  // becomes 0123 and 9999 becomes 0000.
  return String((Number(code) + 1) % 10000).padStart(4, '0');
}

function enter(digits: string): void {
  fireEvent.changeText(codeField(), digits);
}

/** Waits until every check sent so far has had its answer dealt with, then counts them. */
async function checksAnswered(n: number): Promise<void> {
  // The field is busy while any check is open, so the exact count afterwards also catches a check
  // too many.
  await until(() => expect(codeField()).not.toBeBusy());
  expect(server.countOf(CHECK)).toBe(n);
}

describe('SmsCodePage', () => {
  it('the right code signs the customer in and opens the profile above the phone page', async () => {
    const holders = await toCodePage('79101234567');
    // Character for character: the two spaces after "кодом" too, which the default matching would fold.
    expect(
      screen.getByText('SMS с кодом  отправлена на ваш номер.', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeOnTheScreen();
    expect(codeField().props.placeholder).toBe('_ _ _ _');
    enter(server.lastCode('79101234567') ?? '');
    await until(() => expect(stack()).toEqual(['AuthPage', 'ProfilePage']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ showBack: true });
    // The page does not wait for the user id to be written before it navigates, so the storage may
    // lag behind the stack.
    await until(async () => expect(await AsyncStorage.getItem('vlmuserid')).toBe('1'));
    expect(holders.userInfo.userId).toBe(1);
  });

  it('is the field the phone offers the code of the fresh SMS to: one-time-code on iOS, SMS autofill on Android', async () => {
    await codePageAfter(20);
    expect(codeField()).toHaveProp('textContentType', 'oneTimeCode');
    expect(codeField()).toHaveProp('autoComplete', 'sms-otp');
  });

  it('shows the code through its mask and stays, digits in place, after a wrong code', async () => {
    await toCodePage('79051112233');
    const code = server.lastCode('79051112233') ?? '';
    const before = server.countOf(CHECK);
    fireEvent.changeText(codeField(), wrong(code).slice(0, 2));
    // The mask puts spaces between digits, so the start of 0123 reads as 0 1.
    expect(codeField()).toHaveDisplayValue(wrong(code).split('').slice(0, 2).join(' '));
    // A check would have been on its way at once.
    expect(codeField()).not.toBeBusy();
    expect(server.countOf(CHECK)).toBe(before);
    enter(wrong(code));
    expect(codeField()).toBeBusy();
    await checksAnswered(before + 1);
    expect(stack()).toEqual(['AuthPage', 'SmsCodePage']);
    expect(codeField()).toHaveDisplayValue(wrong(code).split('').join(' '));
    expect(await AsyncStorage.getItem('vlmuserid')).toBeNull();
  });

  it('sends at most three checks per code: a fourth entry, even the right code, sends nothing', async () => {
    await toCodePage('79521234500');
    const code = server.lastCode('79521234500') ?? '';
    const before = server.countOf(CHECK);
    for (let i = 1; i <= 3; i++) {
      enter(wrong(code));
      await checksAnswered(before + i);
      // Clearing the field must not give back a check; the page counts them per code sent.
      enter('');
    }
    // The right code is used because sending it would sign the customer in, and the stack would
    // show it.
    enter(code);
    expect(codeField()).not.toBeBusy();
    expect(server.countOf(CHECK)).toBe(before + 3);
    expect(stack()).toEqual(['AuthPage', 'SmsCodePage']);
  });

  it('counts down every second and then offers "Получить SMS"', async () => {
    await codePageAfter(55);
    // The countdown starts at 60 - 55 = 5, so one tick leaves 4, and four more reach 0.
    clock.tick(1);
    expect(screen.getByText(countdown(4))).toBeOnTheScreen();
    expect(screen.queryByText('Получить SMS')).toBeNull();
    // Down to 0, still waiting.
    clock.tick(4);
    expect(screen.getByText(countdown(0))).toBeOnTheScreen();
    expect(screen.queryByText('Получить SMS')).toBeNull();
    // The next tick offers the new code.
    clock.tick(1);
    expect(screen.getByText('Получить SMS')).toBeOnTheScreen();
    expect(screen.queryByTestId('sms-countdown')).toBeNull();
  });

  it('"Получить SMS" sends a new code, restarts the countdown from 60 and allows three new checks', async () => {
    const phone = '79990002233';
    const started = clock.nowSeconds() - 58;
    await AsyncStorage.setItem('vlmuserphone', phone);
    await codePageAfter(58);
    const before = server.countOf(CHECK);
    for (let i = 1; i <= 3; i++) {
      // No code has been sent to this phone yet, so these digits are wrong whatever they are.
      enter(`000${i}`);
      await checksAnswered(before + i);
      enter('');
    }
    enter('0004');
    expect(codeField()).not.toBeBusy();
    expect(server.countOf(CHECK)).toBe(before + 3);
    // The checks took no time on the countdown's clock: 2 seconds to go, then one more tick.
    expect(screen.getByText(countdown(2))).toBeOnTheScreen();
    // Two ticks bring 2 down to 0 and the third offers the button, so the clock now stands at
    // started + 58 + 3. An age of 61 is outside the countdown, so the page writes a new start
    // time, the started + 61 expected below.
    clock.tick(3);
    fireEvent.press(screen.getByText('Получить SMS'));
    await until(() => screen.getByText(countdown(60)));
    expect(server.messagesTo(phone)).toHaveLength(1);
    expect(Number(await AsyncStorage.getItem('vlmtimetosms'))).toBe(started + 61);
    const code = server.lastCode(phone) ?? '';
    enter(wrong(code));
    // The fourth check overall goes out because the new code set the page's counter back to zero.
    await checksAnswered(before + 4);
    enter(code);
    await until(() => expect(stack()).toEqual(['ProfilePage']));
    const id = Number(await AsyncStorage.getItem('vlmuserid'));
    expect(server.db.prepare('SELECT phone FROM users WHERE id = ?').get(id)).toEqual({ phone });
  }, 15000);

  it('an empty answer to "Получить SMS" changes nothing', async () => {
    const phone = '79990003344';
    await AsyncStorage.setItem('vlmuserphone', phone);
    await codePageAfter(59);
    // One second was left: the first tick shows 0 and the second offers the button.
    clock.tick(2);
    // The server sent a code to this phone a moment ago, so it refuses another.
    server.db
      .prepare('INSERT INTO sms_codes (phone, code, sent_at, checks) VALUES (?, ?, ?, 0)')
      .run(phone, 'x', clock.nowSeconds());
    const sends = server.countOf(SEND);
    fireEvent.press(screen.getByText('Получить SMS'));
    expect(screen.getByTestId('sms-resend')).toBeBusy();
    // Busy until the answer has been dealt with.
    await until(() => expect(screen.getByTestId('sms-resend')).not.toBeBusy());
    expect(server.countOf(SEND)).toBe(sends + 1);
    expect(screen.getByText('Получить SMS')).toBeOnTheScreen();
    expect(server.messagesTo(phone)).toHaveLength(0);
  });
});

describe('userAuthReg on the wire', () => {
  const echo = setupEchoServer();

  it('sends the token of the number the four digits make, never the digits', async () => {
    echo.reply((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('17');
    });
    // Number('0123') is 123, so the leading zero is gone before the token is made, and
    // genToken(123) is what must be sent.
    expect(await userAuthReg(79101234567, Number('0123'))).toBe(17);
    const body = JSON.parse(echo.last().body.toString('utf8')) as Record<string, unknown>;
    expect(body).toEqual({
      phone: 79101234567,
      code: genToken(123),
      pass: process.env.EXPO_PUBLIC_CLIENT_PASS,
    });
    expect(echo.last().headers.secretcode).toBe(process.env.EXPO_PUBLIC_CLIENT_CODE_CHECK);
    expect(echo.last().headers.secrettoken).toBe(process.env.EXPO_PUBLIC_DEFAULT_SECRET);
  });

  // Each answer has status 200. The text row has a valid figure, so the content type alone must
  // make it fail; the others are JSON but not a whole number.
  it.each([
    ['a text', 'text/plain', '17'],
    ['a fraction', 'application/json', '1.5'],
    ['an object', 'application/json', '{"id":1}'],
  ])('fails on %s', async (_what, type, body) => {
    echo.reply((_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    });
    await expect(userAuthReg(79101234567, 1234)).rejects.toThrow();
  });
});
