/*
 * Tests the page that shows the customer's personal data and the form that changes them, driving
 * the whole started application against a test server. A test signs a customer in, starts the
 * application, opens a screen and then compares what is drawn with the row read straight from the
 * server's database, or with the request caught by a spy on fetch. Signing in has to come before
 * the start, and the spies are set once the form is filled, so they see just what the test itself
 * causes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useAnswers } from '../../../test/answers';
import { drawn, flush, until, useFakeClock } from '../../../test/clock';
import { appMetricaMock } from '../../../test/mocks/appmetrica';
import { useTestServer } from '../../../test/server';
import { genToken } from '@/globalVaribles/global_vars';
import { openScreen } from '@/navigation/nav';
import {
  createFakeDatePicker,
  setDatePickerForTests,
  type FakeDatePicker,
} from '@/platform/date_picker.fake';
import { settings } from '@/settings';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';

/**
 * Shared by the helpers below: signIn and stored use its database, and withServerDown puts its url
 * back.
 */
const server = useTestServer();
// The sent message's 3 seconds run on the fake clock; the server's answers are waited for as they come.
const clock = useFakeClock();
/**
 * Counts the server's answers by path, for the case where an answer leaves no trace on the screen
 * to wait for.
 */
const answers = useAnswers();

/**
 * Made anew for each test, so its list of requests starts empty. A test sets answer to the date
 * the picker is to return, or to null for a dismissed picker.
 */
let picker: FakeDatePicker;

beforeEach(async () => {
  await freshDevice();
  appMetricaMock.reset();
  picker = createFakeDatePicker();
  setDatePickerForTests(picker.opener);
});

// Removes the fake opener and restores fetch, so the calls one test recorded do not reach the
// next.
afterEach(() => {
  setDatePickerForTests(null);
  jest.restoreAllMocks();
});

/** A signed-in customer on a device the server knows as theirs. */
async function signIn(userId: number, pushId: string | null = `device-of-${userId}`): Promise<void> {
  // AsyncStorage keeps strings only, hence the conversion: signIn(3) stores '3' here and, by
  // default, 'device-of-3' as the push id.
  await AsyncStorage.setItem('vlmuserid', String(userId));
  // With null the customer is signed in on a device that has no push id, and the server gets no
  // subscription either; saving must then stop before any request.
  if (pushId === null) return;
  await AsyncStorage.setItem('vlmonesignaluserid', pushId);
  // OR REPLACE lets a subscription that is already there be taken over by this user instead of
  // failing on its key.
  server.db
    .prepare(
      'INSERT OR REPLACE INTO push_subscriptions (subscription_id, user_id, updated_at) VALUES (?, ?, 0)',
    )
    .run(pushId, userId);
}

/**
 * Names just the columns that stored selects. The type is a promise to the compiler and is not
 * checked against the database. The second_name column is what the form calls u_fazer_name.
 */
type Row = {
  name: string;
  last_name: string;
  second_name: string;
  email: string;
  birthday: string;
  phone: string;
};

/**
 * Reads past the application, so it shows what the server really holds; an unknown id gives
 * undefined.
 */
function stored(userId: number): Row | undefined {
  return server.db
    .prepare<[number], Row>(
      'SELECT name, last_name, second_name, email, birthday, phone FROM users WHERE id = ?',
    )
    .get(userId);
}

/**
 * Points the application at a port where nothing is expected to listen, so its requests fail. The
 * application has to be started and the failure awaited inside work, because the url is only
 * changed for that long. The finally block restores it even when an expectation throws, or later
 * tests would run without a server.
 */
async function withServerDown(work: () => Promise<void>): Promise<void> {
  const url = server.url;
  process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:1';
  try {
    await work();
  } finally {
    process.env.EXPO_PUBLIC_SERVER_URL = url;
  }
}

/**
 * Tests may type as soon as this resolves. Typing earlier would be lost, since the arriving answer
 * replaces every text of the form.
 */
async function openChangeForm(): Promise<void> {
  await startApp('/catalog');
  act(() => openScreen('PersonDataChangePage'));
  // The form is drawn with empty fields first and filled from the answer just after: the phone is always there.
  await until(() => expect(field('u_phone')).toHaveDisplayValue(/^\+7 /));
}

/**
 * Looks the field up anew on each call, so an expectation sees the current element after a redraw,
 * and throws if it is missing.
 */
function field(key: string) {
  return screen.getByTestId(`person-field-${key}`);
}

/**
 * The spy also records the loading of the data and other traffic, so only calls to the update
 * address are kept. Matching the end of the url leaves the server's host and port out of it.
 */
function updateRequests(spy: jest.SpyInstance): [string, RequestInit][] {
  return (spy.mock.calls as [string, RequestInit][]).filter(([url]) =>
    url.endsWith('/api/v2/person/user_update.php'),
  );
}

describe('PersonDataPge', () => {
  it('shows the name without a missing patronymic, the phone, e-mail and date, and reports its event', async () => {
    await signIn(6);
    await startApp('/catalog');
    act(() => openScreen('PersonDataPge'));
    const name = await drawn(() => screen.queryByTestId('person-data-name'));
    const row = stored(6)!;
    // Surname, space, first name, space, and nothing for the missing patronymic.
    expect(name.props.children).toBe('Лебедев Игорь ');
    expect(screen.getByTestId('person-data-phone')).toHaveTextContent('+7 (960) 111-22-33');
    expect(screen.getByTestId('person-data-email')).toHaveTextContent(row.email);
    expect(screen.getByTestId('person-data-birthday')).toHaveTextContent(row.birthday);
    for (const label of ['ФИО:', 'Телефон:', 'E-mail:', 'Дата рождения:'])
      expect(screen.getByText(label)).toBeOnTheScreen();
    // arrayContaining accepts other events beside this one, such as those from starting the
    // application.
    expect(appMetricaMock.events).toEqual(expect.arrayContaining(['Личные данные']));
    fireEvent.press(screen.getByTestId('person-data-edit'));
    await until(() => expect(stack()).toEqual(['CatalogList', 'PersonDataPge', 'PersonDataChangePage']));
  });

  it('says "Error" when the data cannot be had', async () => {
    await signIn(6);
    // The start is part of the work, so the page's own request already meets the missing server.
    await withServerDown(async () => {
      await startApp('/catalog');
      act(() => openScreen('PersonDataPge'));
      expect(await drawn(() => screen.queryByText('Error'))).toBeOnTheScreen();
    });
    // Checked after "Error" has been drawn; before that the button's absence would prove nothing.
    expect(screen.queryByTestId('person-data-edit')).toBeNull();
  });
});

describe('PersonDataChangePage', () => {
  it('fills the fields from the server; the phone is shown but cannot be edited', async () => {
    await signIn(3);
    await openChangeForm();
    const row = stored(3)!;
    expect(field('u_last_name')).toHaveDisplayValue(row.last_name);
    expect(field('u_name')).toHaveDisplayValue(row.name);
    expect(field('u_fazer_name')).toHaveDisplayValue(row.second_name);
    expect(field('u_email')).toHaveDisplayValue(row.email);
    expect(field('u_birth_day')).toHaveDisplayValue(row.birthday);
    expect(field('u_phone')).toHaveDisplayValue('+7 (930) 765-43-21');
    expect(field('u_phone')).toHaveProp('editable', false);
    expect(screen.getByText('Изменение личных данных')).toBeOnTheScreen();
    // The change form does not report the event of the viewing page. The reset before each test
    // makes this check meaningful.
    expect(appMetricaMock.events).not.toContain('Личные данные');
  });

  it('puts a picked day into the field without leading zeros; the picker opens at 1.1.2008 within 1900–2100', async () => {
    await signIn(4);
    await openChangeForm();
    // This customer has no birthday stored, so the placeholder is what shows.
    expect(field('u_birth_day')).toHaveDisplayValue('');
    expect(field('u_birth_day')).toHaveProp('placeholder', 'dd.mm.yyyy');
    // Months count from zero: (1985, 0, 9) is 9 January, which the field must show as 9.1.1985.
    picker.answer = new Date(1985, 0, 9);
    fireEvent.press(screen.getByTestId('person-field-u_birth_day-picker'));
    await until(() => expect(field('u_birth_day')).toHaveDisplayValue('9.1.1985'));
    const [first] = picker.requests;
    expect(first?.initialDate).toEqual(new Date(2008, 0, 1));
    expect(first?.firstDate).toEqual(new Date(1900, 0, 1));
    expect(first?.lastDate).toEqual(new Date(2100, 11, 31));

    // The marked day follows the last choice; a dismissed picker changes nothing.
    picker.answer = null;
    fireEvent.press(screen.getByTestId('person-field-u_birth_day-picker'));
    // A dismissed picker changes nothing on the screen, so the second request itself is awaited.
    await until(() => expect(picker.requests).toHaveLength(2));
    expect(picker.requests[1]?.currentDate).toEqual(new Date(1985, 0, 9));
    expect(field('u_birth_day')).toHaveDisplayValue('9.1.1985');
  });

  it('the consent box drives the button; unticked, saving sends nothing and the edits survive', async () => {
    await signIn(5);
    await openChangeForm();
    // Taken before any edit and compared at the end, so a write by another route than the watched
    // request would show up too.
    const before = stored(5);
    // Without a replacement implementation the spy still calls the real fetch and merely records
    // it.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    fireEvent.changeText(field('u_name'), 'Маша');
    // Consent is ticked at the start, so this first press unticks it and the later one ticks it
    // again. Each redraws the form, which must not refill the edited name.
    fireEvent.press(screen.getByTestId('consent-checkbox'));
    expect(screen.getByTestId('person-data-save')).toBeDisabled();
    expect(screen.getByTestId('person-data-save')).toHaveStyle({ backgroundColor: '#BDC3C7' });
    fireEvent.press(screen.getByTestId('person-data-save'));
    expect(field('u_name')).toHaveDisplayValue('Маша');
    fireEvent.press(screen.getByTestId('consent-checkbox'));
    expect(screen.getByTestId('person-data-save')).toBeEnabled();
    expect(screen.getByTestId('person-data-save')).toHaveStyle({ backgroundColor: '#227F58' });
    expect(field('u_name')).toHaveDisplayValue('Маша');
    // Gives the work started by the press time to finish; without it the check for no requests
    // could pass too early.
    await flush();
    expect(updateRequests(fetchSpy)).toEqual([]);
    expect(stored(5)).toEqual(before);
  });

  it('saving sends the whole form, the server stores it, the message shows for 3 s and the bar names the customer', async () => {
    await signIn(2);
    await openChangeForm();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    fireEvent.changeText(field('u_name'), 'Дима');
    fireEvent.changeText(field('u_last_name'), 'Смирнов-Орлов');
    fireEvent.changeText(field('u_email'), 'dima@example.ru');
    // Month 2 is March, so the expected text is 5.3.1990.
    picker.answer = new Date(1990, 2, 5);
    fireEvent.press(screen.getByTestId('person-field-u_birth_day-picker'));
    await until(() => expect(field('u_birth_day')).toHaveDisplayValue('5.3.1990'));
    fireEvent.press(screen.getByTestId('person-data-save'));
    expect(await drawn(() => screen.queryByText('Изменения отправлены.'))).toBeOnTheScreen();

    // Splitting off the rest and expecting it empty proves that one press sent exactly one update.
    const [call, ...more] = updateRequests(fetchSpy);
    expect(more).toEqual([]);
    const [, init] = call!;
    expect(init.method).toBe('POST');
    // Header names do not depend on case, so they are lowered first; the comparison then fails on
    // a missing or additional header but not on spelling.
    const headers = Object.fromEntries(
      Object.entries(init.headers as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    );
    expect(headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      secretcode: settings.clientCode,
      secrettoken: 'device-of-2',
      token: genToken(2),
    });
    const body = JSON.parse(init.body as string) as { form_data: Record<string, unknown>; password: string };
    // toEqual ignores the order of keys in an object, so the order of the fields is checked on its
    // own here.
    expect(Object.keys(body.form_data)).toEqual([
      'user_id',
      'u_phone',
      'u_name',
      'u_last_name',
      'u_fazer_name',
      'u_email',
      'u_birth_day',
    ]);
    // The patronymic and the phone were not edited and still must be sent, since the update
    // carries the whole form.
    expect(body).toEqual({
      form_data: {
        user_id: 2,
        u_phone: '+7 (920) 000-11-22',
        u_name: 'Дима',
        u_last_name: 'Смирнов-Орлов',
        u_fazer_name: 'Александрович',
        u_email: 'dima@example.ru',
        u_birth_day: '5.3.1990',
      },
      password: settings.personalDataPassword,
    });
    // The form sends the phone with its brackets and dashes, while the row holds digits alone.
    expect(stored(2)).toMatchObject({
      name: 'Дима',
      last_name: 'Смирнов-Орлов',
      email: 'dima@example.ru',
      birthday: '5.3.1990',
      phone: '79200001122',
    });
    // The bar gets its name from a separate request made after the save, so it has to be awaited.
    await until(() => expect(screen.getByTestId('bottom-item-4')).toHaveAccessibleName('Дима'));
    // Checks both sides of the limit: after 2999 ms the message is still there, and one more
    // millisecond removes it.
    await clock.advance(2999);
    expect(screen.getByText('Изменения отправлены.')).toBeOnTheScreen();
    await clock.advance(1);
    expect(screen.queryByText('Изменения отправлены.')).toBeNull();
    // By now the form has been requested again, so this also shows that the refill kept the saved
    // name.
    expect(field('u_name')).toHaveDisplayValue('Дима');
  });

  it('a refused update shows no message and keeps the entered texts', async () => {
    await signIn(1);
    await openChangeForm();
    const before = stored(1);
    // Not an e-mail address, which the server answers with a refusal and an unchanged row.
    fireEvent.changeText(field('u_email'), 'не почта');
    fireEvent.press(screen.getByTestId('person-data-save'));
    // The refusal changes nothing on the screen: wait for its answer, then for what the page does with it.
    await until(() => expect(answers.count('/user_update.php')).toBe(1));
    await flush();
    expect(screen.queryByText('Изменения отправлены.')).toBeNull();
    expect(field('u_email')).toHaveDisplayValue('не почта');
    expect(stored(1)).toEqual(before);
  });

  it('without a stored push id saving sends nothing', async () => {
    await signIn(1, null);
    await openChangeForm();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    fireEvent.changeText(field('u_name'), 'Аня');
    fireEvent.press(screen.getByTestId('person-data-save'));
    await flush();
    expect(updateRequests(fetchSpy)).toEqual([]);
    expect(screen.queryByText('Изменения отправлены.')).toBeNull();
  });

  it('says "Нет данных" when the data cannot be had', async () => {
    await signIn(1);
    await withServerDown(async () => {
      await startApp('/catalog');
      act(() => openScreen('PersonDataChangePage'));
      expect(await drawn(() => screen.queryByText('Нет данных'))).toBeOnTheScreen();
    });
    expect(screen.queryByTestId('person-data-save')).toBeNull();
  });
});
