import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { genToken } from '@/globalVaribles/global_vars';
import { userAuthReg } from '@/model/auth/auth_model';
import { navigationRef } from '@/navigation/nav';
import { type Holders } from '@/providers/holders';
import { freshDevice, stack, startApp } from '@/widgets/global_widgets/chrome_test_kit';
import { onesignalMock } from '../../../test/mocks/onesignal';
import { setupEchoServer } from '../../../test/echo_server';
import { useSignInServer } from './sign_in_test_kit';

const server = useSignInServer();

beforeEach(async () => {
  await freshDevice();
  onesignalMock.reset();
});

const CHECK = 'check_sms_code_v3.php';
const SEND = 'send_sms_codeMobApp_v2.php';
const settle = (ms = 100) => act(() => new Promise((r) => setTimeout(r, ms)));
const codeField = () => screen.getByTestId('sms-code');

/** Signs in up to the code page for the phone (11 digits) through the phone form. */
async function toCodePage(phone: string): Promise<Holders> {
  const holders = await startApp('/auth', { waitFor: 'auth-phone' });
  fireEvent.changeText(screen.getByTestId('auth-phone'), phone.slice(1));
  fireEvent.press(screen.getByTestId('auth-get-code'));
  await screen.findByTestId('sms-code');
  await waitFor(() => expect(server.lastCode(phone)).not.toBeNull());
  return holders;
}

function wrong(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, '0');
}

function enter(digits: string): void {
  fireEvent.changeText(codeField(), digits);
}

async function checksArrived(n: number): Promise<void> {
  await waitFor(() => expect(server.countOf(CHECK)).toBe(n));
}

describe('SmsCodePage', () => {
  it('the right code signs the customer in and opens the profile above the phone page', async () => {
    const holders = await toCodePage('79101234567');
    expect(screen.getByText('SMS с кодом  отправлена на ваш номер.')).toBeOnTheScreen();
    expect(codeField().props.placeholder).toBe('_ _ _ _');
    enter(server.lastCode('79101234567') ?? '');
    await waitFor(() => expect(stack()).toEqual(['AuthPage', 'ProfilePage']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ showBack: true });
    await waitFor(async () => expect(await AsyncStorage.getItem('vlmuserid')).toBe('1'));
    expect(holders.userInfo.userId).toBe(1);
  });

  it('shows the code through its mask and stays, digits in place, after a wrong code', async () => {
    await toCodePage('79051112233');
    const code = server.lastCode('79051112233') ?? '';
    const before = server.countOf(CHECK);
    fireEvent.changeText(codeField(), wrong(code).slice(0, 2));
    expect(codeField()).toHaveDisplayValue(wrong(code).split('').slice(0, 2).join(' '));
    await settle();
    expect(server.countOf(CHECK)).toBe(before);
    enter(wrong(code));
    await checksArrived(before + 1);
    await settle();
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
      await checksArrived(before + i);
      enter('');
    }
    enter(code);
    await settle(300);
    expect(server.countOf(CHECK)).toBe(before + 3);
    expect(stack()).toEqual(['AuthPage', 'SmsCodePage']);
  });

  it('counts down every second and then offers "Получить SMS"', async () => {
    // A few seconds of slack: on a busy machine the screen may open a second or two late.
    await AsyncStorage.setItem('vlmtimetosms', String(Math.round(Date.now() / 1000) - 55));
    await startApp('/auth', { waitFor: 'sms-code' });
    const shown = await screen.findByText(/^Вы можете получить SMS повторно через \d+ секунд$/);
    const left = Number(/через (\d+)/.exec(String(shown.props.children))?.[1]);
    expect(left).toBeGreaterThan(1);
    await screen.findByText(
      `Вы можете получить SMS повторно через ${left - 1} секунд`,
      {},
      { timeout: 1500 },
    );
    expect(screen.queryByText('Получить SMS')).toBeNull();
    await screen.findByText('Получить SMS', {}, { timeout: (left + 1) * 1000 });
    expect(screen.queryByTestId('sms-countdown')).toBeNull();
  }, 15000);

  it('"Получить SMS" sends a new code, restarts the countdown from 60 and allows three new checks', async () => {
    const phone = '79990002233';
    const started = Math.round(Date.now() / 1000) - 58;
    await AsyncStorage.setItem('vlmuserphone', phone);
    await AsyncStorage.setItem('vlmtimetosms', String(started));
    await startApp('/auth', { waitFor: 'sms-code' });
    const before = server.countOf(CHECK);
    for (let i = 1; i <= 3; i++) {
      enter(`000${i}`);
      await checksArrived(before + i);
      enter('');
    }
    enter('0004');
    await settle(200);
    expect(server.countOf(CHECK)).toBe(before + 3);
    fireEvent.press(await screen.findByText('Получить SMS', {}, { timeout: 3000 }));
    await screen.findByText('Вы можете получить SMS повторно через 60 секунд');
    expect(server.messagesTo(phone)).toHaveLength(1);
    expect(Number(await AsyncStorage.getItem('vlmtimetosms'))).toBeGreaterThan(started + 30);
    const code = server.lastCode(phone) ?? '';
    enter(wrong(code));
    await checksArrived(before + 4);
    enter(code);
    await waitFor(() => expect(stack()).toEqual(['ProfilePage']));
    const id = Number(await AsyncStorage.getItem('vlmuserid'));
    expect(server.db.prepare('SELECT phone FROM users WHERE id = ?').get(id)).toEqual({ phone });
  }, 15000);

  it('an empty answer to "Получить SMS" changes nothing', async () => {
    const phone = '79990003344';
    await AsyncStorage.setItem('vlmuserphone', phone);
    await AsyncStorage.setItem('vlmtimetosms', String(Math.round(Date.now() / 1000) - 59));
    await startApp('/auth', { waitFor: 'sms-code' });
    // The server sent a code to this phone a moment ago, so it refuses another.
    server.db
      .prepare('INSERT INTO sms_codes (phone, code, sent_at, checks) VALUES (?, ?, ?, 0)')
      .run(phone, 'x', Math.round(Date.now() / 1000));
    const sends = server.countOf(SEND);
    fireEvent.press(await screen.findByText('Получить SMS', {}, { timeout: 3000 }));
    await waitFor(() => expect(server.countOf(SEND)).toBe(sends + 1));
    await settle();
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
