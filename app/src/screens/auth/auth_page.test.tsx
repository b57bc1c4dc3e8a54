/*
 * Drives the sign-in page inside the started app and checks the results on three sides: the screen
 * and navigation stack, the values kept in AsyncStorage, and what the test server stored or sent.
 * The first group covers opening the page: push registration, a customer already signed in, and a
 * code sent shortly before. The second covers the phone mask, the conditions for enabling the
 * button, and the sending itself. Work that goes on after a tap or after opening is awaited by
 * retrying expectations in until.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { userPhoneSet } from '@/model/auth/auth_model';
import { navigationRef } from '@/navigation/nav';
import { analyticsLog } from '@/platform/analytics.fake';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';
import { onesignalMock } from '../../../test/mocks/onesignal';
import { withAnswersHeld } from '../../../test/answers';
import { until, useFakeClock } from '../../../test/clock';
import { openAt, useSignInServer } from '../../../test/sign_in_kit';

const server = useSignInServer();
const clock = useFakeClock();

beforeEach(async () => {
  await freshDevice();
  onesignalMock.reset();
});

/**
 * Requests to this endpoint are counted before and after a tap and only the difference is
 * compared, so earlier sendings do not matter.
 */
const SEND = 'send_sms_codeMobApp_v2.php';

async function openAuth(): Promise<void> {
  await openAt('/auth', 'auth-phone');
}

/**
 * These are functions so that each use looks up the element as currently rendered; getByTestId
 * throws when it is absent.
 */
const phoneField = () => screen.getByTestId('auth-phone');
const getCode = () => screen.getByTestId('auth-get-code');
const consent = () => screen.getByTestId('consent-checkbox');

function type(text: string): void {
  fireEvent.changeText(phoneField(), text);
}

describe('AuthPage on opening', () => {
  it('asks the push service for an id, keeps it and registers it with the server', async () => {
    onesignalMock.subscriptionId = 'push-subscription-0001';
    await openAuth();
    await until(async () =>
      expect(await AsyncStorage.getItem('vlmonesignaluserid')).toBe('push-subscription-0001'),
    );
    expect(onesignalMock.names()).toEqual(['initialize', 'requestPermission', 'getIdAsync']);
    // The row is expected without a user, as nobody is signed in yet. It is polled because the
    // registration may finish after the form is shown.
    await until(() =>
      expect(
        server.db
          .prepare('SELECT user_id FROM push_subscriptions WHERE subscription_id = ?')
          .get('push-subscription-0001'),
      ).toEqual({ user_id: null }),
    );
  });

  it('uses a stored push id without asking the service, and reports no analytics event', async () => {
    await AsyncStorage.setItem('vlmonesignaluserid', 'stored-push-id-0002');
    // Taken before the page opens, so that only events caused by opening it would show up as a
    // difference.
    const events = analyticsLog().length;
    await openAuth();
    // The service would have been asked before the id went to the server.
    await until(() =>
      expect(
        server.db
          .prepare('SELECT COUNT(*) AS n FROM push_subscriptions WHERE subscription_id = ?')
          .get('stored-push-id-0002'),
      ).toEqual({ n: 1 }),
    );
    expect(onesignalMock.names()).toEqual([]);
    expect(analyticsLog().length).toBe(events);
  });

  it('opens the form while the server has not yet answered the push registration, which still arrives', async () => {
    onesignalMock.subscriptionId = 'push-subscription-0004';
    // Queries anew on each call: undefined while there is no row, then the row once the
    // registration has arrived.
    const registered = () =>
      server.db
        .prepare('SELECT user_id FROM push_subscriptions WHERE subscription_id = ?')
        .get('push-subscription-0004');
    // While the answer is held, the form must already be there and the row must not, which shows
    // that opening does not wait for the registration.
    await withAnswersHeld('set_user_onesignal_data', async () => {
      await openAuth();
      expect(screen.getByText('Это займет всего 1 минуту')).toBeOnTheScreen();
      expect(registered()).toBeUndefined();
    });
    await until(() => expect(registered()).toEqual({ user_id: null }));
  });

  it('opens the form even when the push registration fails', async () => {
    onesignalMock.subscriptionId = 'push-subscription-0003';
    const previous = process.env.EXPO_PUBLIC_CLIENT_CODE_PUSH;
    process.env.EXPO_PUBLIC_CLIENT_CODE_PUSH = 'wrong';
    try {
      await openAuth();
      expect(screen.getByText('Это займет всего 1 минуту')).toBeOnTheScreen();
    } finally {
      process.env.EXPO_PUBLIC_CLIENT_CODE_PUSH = previous;
    }
  });

  it('takes a signed-in customer to the profile in its own form, in place of the sign-in page', async () => {
    // The signed-in id is put in both places where it is kept, the user box and AsyncStorage, as
    // after a real sign-in.
    hiveService.addUserId(new DbModel(3, 1));
    await AsyncStorage.setItem('vlmuserid', '3');
    await startApp('/auth', { waitFor: null });
    // A stack of one page shows that the profile replaced the sign-in page; pushing it would have
    // left AuthPage underneath.
    await until(() => expect(stack()).toEqual(['ProfilePage']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ showBack: false });
  });

  // Each row holds the seconds since the sending, the expected stack and the seconds left of 60.
  // At 59 one second remains and the code page opens; at 60 the wait is over and the customer gets
  // the phone form.
  it.each([
    [20, ['SmsCodePage'], 40],
    [59, ['SmsCodePage'], 1],
    [60, ['AuthPage'], null],
    [90, ['AuthPage'], null],
  ])('%i s after a code was sent: %j', async (ago, expected, secondsLeft) => {
    // Counted back from the fake clock, the same one that the later expectation on the stored time
    // uses.
    const start = clock.nowSeconds() - ago;
    await AsyncStorage.setItem('vlmtimetosms', String(start));
    await startApp('/auth', { waitFor: null });
    await until(() => expect(stack()).toEqual(expected));
    if (secondsLeft !== null) {
      expect(
        await until(() => screen.getByText(`Вы можете получить SMS повторно через ${secondsLeft} секунд`)),
      ).toBeOnTheScreen();
      // The running countdown goes on: its start is not stored again.
      expect(await AsyncStorage.getItem('vlmtimetosms')).toBe(String(start));
    } else {
      await until(() => screen.getByTestId('auth-phone'));
    }
  });
});

describe('AuthPage phone field and button', () => {
  it('fills in "+7 (" on the first tap and shows the mask as digits are typed', async () => {
    await openAuth();
    expect(phoneField().props.placeholder).toBe('+7 ( _ _ _ ) _ _ _ - _ _ - _ _');
    fireEvent(phoneField(), 'focus');
    expect(phoneField()).toHaveDisplayValue('+7 (');
    type('+7 (9101234567');
    expect(phoneField()).toHaveDisplayValue('+7 (910) 123-45-67');
  });

  it('enables "Получить код" exactly with ten digits and the consent ticked', async () => {
    await openAuth();
    expect(getCode()).toBeDisabled();
    // The leading 7 is not one of the ten digits: 910123456 makes nine, one short.
    type('+7 (910) 123-45-6');
    expect(getCode()).toBeDisabled();
    type('+7 (910) 123-45-67');
    expect(getCode()).toBeEnabled();
    // The consent starts ticked, so the first press takes it away and the second gives it back.
    fireEvent.press(consent());
    expect(getCode()).toBeDisabled();
    fireEvent.press(consent());
    expect(getCode()).toBeEnabled();
    // Deleting one digit disables it again.
    type('+7 (910) 123-45-6');
    expect(getCode()).toBeDisabled();
    type('+7 (910) 123-45-67');
    expect(getCode()).toBeEnabled();
    // Clearing the field puts "+7 (" back.
    type('');
    expect(phoneField()).toHaveDisplayValue('+7 (');
    expect(getCode()).toBeDisabled();
  });

  it('with the consent unticked, ten digits leave the button disabled until it is ticked', async () => {
    await openAuth();
    fireEvent.press(consent());
    type('+7 (910) 123-45-67');
    expect(getCode()).toBeDisabled();
    fireEvent.press(consent());
    expect(getCode()).toBeEnabled();
  });

  it('a tap on the disabled button sends nothing', async () => {
    await openAuth();
    type('+7 (910) 123-45');
    // Read after the page is open and before the tap, so the later comparison sees the taps alone.
    const before = server.countOf(SEND);
    fireEvent.press(getCode());
    // A sending would have started at once.
    expect(getCode()).not.toBeBusy();
    expect(server.countOf(SEND)).toBe(before);
    expect(stack()).toEqual(['AuthPage']);
    // Nothing was left on its way either: the next real tap is the one and only sending.
    type('+7 (910) 123-45-67');
    fireEvent.press(getCode());
    await until(() => expect(stack()).toEqual(['AuthPage', 'SmsCodePage']));
    expect(server.countOf(SEND)).toBe(before + 1);
    // The stored phone is the bare number with its leading 7, without the plus sign and the mask.
    expect(await AsyncStorage.getItem('vlmuserphone')).toBe('79101234567');
  });

  it('"Получить код" stores the phone, sends the code and opens the code page on top', async () => {
    await openAuth();
    type('+7 (920) 000-11-22');
    fireEvent.press(getCode());
    await until(() => expect(stack()).toEqual(['AuthPage', 'SmsCodePage']));
    expect(server.messagesTo('79200001122')).toHaveLength(1);
    expect(await AsyncStorage.getItem('vlmuserphone')).toBe('79200001122');
    // The code is kept along with the phone; the test of an empty answer below expects none.
    expect(await AsyncStorage.getItem('vlmsmscode')).not.toBeNull();
    await until(() => screen.getByText('Вы можете получить SMS повторно через 60 секунд'));
    // The start of the countdown is stored in seconds under the key that the reopening test above
    // fills in by hand.
    expect(Number(await AsyncStorage.getItem('vlmtimetosms'))).toBe(clock.nowSeconds());
  });

  it('an empty answer (a code went to that phone less than a minute ago) leaves the customer here', async () => {
    // Another device asked for this phone a moment ago.
    expect(await userPhoneSet(79307654321)).not.toBe('');
    // The direct call has already used up this number's sending for the minute, while the page
    // itself has sent nothing yet.
    await openAuth();
    type('+7 (930) 765-43-21');
    const before = server.countOf(SEND);
    fireEvent.press(getCode());
    // Checked right after the press without waiting, so the button has to turn busy before the
    // answer arrives.
    expect(getCode()).toBeBusy();
    // Busy until the answer has been dealt with.
    await until(() => expect(getCode()).not.toBeBusy());
    // The request did go out, yet the phone still has just the one message from the direct call.
    expect(server.countOf(SEND)).toBe(before + 1);
    expect(stack()).toEqual(['AuthPage']);
    expect(server.messagesTo('79307654321')).toHaveLength(1);
    expect(await AsyncStorage.getItem('vlmsmscode')).toBeNull();
    // The phone and the consent are still in place, so the customer can try again without typing
    // anything.
    expect(getCode()).toBeEnabled();
  });
});
