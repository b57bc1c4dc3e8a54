/*
 * Drives the product search field inside the running app, with fake timers and a fake speech
 * service, and judges it by the navigation stack, the route parameters and the calls the service
 * recorded. The field is drawn beside the navigator, so it stays on screen while result screens
 * open, and the helpers must tell it from the field such a screen draws itself. Typed search comes
 * first, then voice search with its delays, restarts and failures. Time moves only through the
 * helpers, which lets the cases check the millisecond before a delay ends and the one that ends
 * it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, TextInput } from 'react-native';

import { navigationRef } from '@/navigation/nav';
import { createFakeSpeech, setSpeechForTests, type FakeSpeech } from '@/platform/speech.fake';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';
import { SPEECH_FAILURE_TEXTS, SearchProdInput } from '@/widgets/global_widgets/search_prod_input';

// The screens drawn here ask the server for their content, as on a phone.
useTestServer();

/**
 * Made anew before each test, so recorded calls start empty; the failure cases replace it with one
 * that cannot listen.
 */
let speech: FakeSpeech;

// The fake service has to be in place before the field is drawn, because the field calls
// `initialize` as it mounts.
beforeEach(async () => {
  jest.useFakeTimers();
  await freshDevice();
  speech = createFakeSpeech();
  setSpeechForTests(speech.service);
});

// Both replacements are global to the test file, so they are undone even when a test failed half
// way.
afterEach(() => {
  setSpeechForTests(null);
  jest.useRealTimers();
});

/** The field drawn beside the navigator, which shows the about page. */
async function startField(initialText?: string): Promise<void> {
  await startApp('/about', { beside: <SearchProdInput initialText={initialText} /> });
}

/**
 * Undefined while the navigator has no state or no routes, which makes a comparison of its
 * parameters fail instead of throwing.
 */
function topRoute(): { name: string; params: unknown } | undefined {
  const routes = navigationRef.getRootState()?.routes ?? [];
  const top = routes.at(-1);
  return top ? { name: top.name, params: top.params } : undefined;
}

/** The control of the field under test, not of the results screen's own field. */
function beside(testID: string) {
  // Before a search there is no results screen and this list is empty; after two searches it can
  // hold the controls of both.
  const results = screen
    .queryAllByTestId('screen-SearchResult')
    .flatMap((r) => within(r).queryAllByTestId(testID));
  // What remains after removing those must be exactly one element. Without this check a press
  // could land on the wrong field and the test would still go on.
  const own = screen.getAllByTestId(testID).filter((el) => !results.includes(el));
  expect(own).toHaveLength(1);
  return own[0]!;
}

function field() {
  return beside('search-prod-input');
}

/**
 * The async form lets promise callbacks run between timers, and `act` applies the state updates
 * they cause before the next expectation.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Starting and stopping both wait for a promise of the service. Advancing by 0 ms lets it settle
 * without using up any of the delays measured afterwards.
 */
async function tapMic(): Promise<void> {
  await act(async () => {
    fireEvent.press(beside('search-prod-mic'));
    await jest.advanceTimersByTimeAsync(0);
  });
}

function hear(words: string): void {
  act(() => speech.hear(words));
}

// The text field's focus is one mock shared by every field; its calls tell which field took the keyboard.
const focused = TextInput.prototype.focus as jest.Mock<void, []>;
/**
 * Jest keeps the `this` of each call in `contexts`; here that is the text field instance, whose
 * test id names it.
 */
function focusedFields(): unknown[] {
  return focused.mock.contexts.map((field: { props: { testID?: string } }) => field.props.testID);
}

describe('SearchProdInput: typed search', () => {
  it('starts with the given text and the field hint', async () => {
    await startField('аспирин');
    expect(field()).toHaveProp('value', 'аспирин');
    expect(field()).toHaveProp('placeholder', 'Поиск товаров');
  });

  // The empty case matters because the keyboard and the search icon differ: submitting has no
  // check for an empty text, the icon has one.
  it.each([
    ['a typed text', 'нурофен'],
    ['an empty field', ''],
  ])('submitting %s from the keyboard opens the results at once, type "q"', async (_what, text) => {
    await startField();
    fireEvent.changeText(field(), text);
    fireEvent(field(), 'submitEditing');
    await advance(0);
    expect(stack()).toEqual(['AboutPage', 'SearchResult']);
    expect(topRoute()?.params).toEqual({ searchText: text, searchType: 'q' });
    const results = screen.getByTestId('screen-SearchResult');
    expect(within(results).getByRole('header', { name: 'Поиск' })).toBeOnTheScreen();
    expect(within(results).getByTestId('search-prod-input')).toHaveProp('value', text);
  });

  // The press starts the 600 ms. The text changes at 300, nothing has opened at 599, and at 600
  // the results open with the later text, so the field is read when the timer fires.
  it('the search icon opens the results 600 ms later with the text of that moment', async () => {
    await startField();
    fireEvent.changeText(field(), 'парацет');
    fireEvent.press(beside('search-prod-search'));
    await advance(300);
    fireEvent.changeText(field(), 'парацетамол');
    await advance(299);
    expect(stack()).toEqual(['AboutPage']);
    await advance(1);
    expect(stack()).toEqual(['AboutPage', 'SearchResult']);
    expect(topRoute()?.params).toEqual({ searchText: 'парацетамол', searchType: 'q' });
  });

  // Waits 2000 ms, well past the 600 ms delay, so an opening that was merely late would be caught.
  it('the search icon does nothing while the field is empty', async () => {
    await startField();
    fireEvent.press(beside('search-prod-search'));
    await advance(2000);
    expect(stack()).toEqual(['AboutPage']);
  });

  it('the barcode button opens the scanner on top', async () => {
    await startField();
    fireEvent.press(beside('search-prod-scan'));
    await advance(0);
    expect(stack()).toEqual(['AboutPage', 'BarcodeScaner']);
  });
});

describe('SearchProdInput: voice search', () => {
  // `initialize` is recorded on mounting, before any tap; the tap adds only the `listen` call. The
  // message is still there at 2999 ms and gone at 3000.
  it('listens in ru_RU with partial results and shows "Говорите" for 3 seconds', async () => {
    await startField();
    expect(speech.calls).toEqual(['initialize']);
    await tapMic();
    expect(speech.calls).toEqual(['initialize', 'listen ru_RU partial']);
    expect(screen.getByText('Говорите')).toBeOnTheScreen();
    await advance(2999);
    expect(screen.getByText('Говорите')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('Говорите')).toBeNull();
  });

  it('fills the field as words come and opens the results once, 600 ms after the first text of 3 characters', async () => {
    await startField();
    await tapMic();
    // One and two characters are below the minimum of three, so they fill the field but start no
    // timer, however long the wait.
    hear('а');
    hear('ас');
    expect(field()).toHaveProp('value', 'ас');
    await advance(1000);
    expect(stack()).toEqual(['AboutPage']);

    // The third character starts the 600 ms. The longer word at 400 ms does not restart it: 400 +
    // 199 = 599 shows nothing yet, and one more millisecond opens the results with the longer
    // word.
    hear('асп');
    await advance(400);
    hear('аспирин');
    await advance(199);
    expect(stack()).toEqual(['AboutPage']);
    await advance(1);
    expect(stack()).toEqual(['AboutPage', 'SearchResult']);
    expect(topRoute()?.params).toEqual({ searchText: 'аспирин', searchType: 'q' });

    // Words heard after the opening still reach the field, but the count of accepted texts is no
    // longer zero, so no second screen opens.
    hear('аспирин кардио');
    expect(field()).toHaveProp('value', 'аспирин кардио');
    await advance(2000);
    expect(stack()).toEqual(['AboutPage', 'SearchResult']);
  });

  // The count is reset when listening starts. Without that, the second word would only fill the
  // field and the stack would stay at two screens.
  it('a new listening starts the count again', async () => {
    await startField();
    await tapMic();
    hear('нурофен');
    await advance(600);
    expect(stack()).toHaveLength(2);

    await tapMic(); // stops
    expect(speech.calls.at(-1)).toBe('stop');
    await tapMic(); // listens again
    hear('ибупрофен');
    await advance(600);
    expect(stack()).toEqual(['AboutPage', 'SearchResult', 'SearchResult']);
    expect(topRoute()?.params).toEqual({ searchText: 'ибупрофен', searchType: 'q' });
  });

  it('the microphone button follows the listening state, also when the service stops by itself', async () => {
    await startField();
    const mic = () => beside('search-prod-mic');
    expect(mic()).toHaveAccessibleName('Голосовой поиск');
    await tapMic();
    expect(mic()).toHaveAccessibleName('Остановить голосовой поиск');
    // The service ends the listening here without a tap. The name must change back, and the next
    // tap must start listening, not stop it, hence two `listen` calls.
    act(() => speech.finish());
    expect(mic()).toHaveAccessibleName('Голосовой поиск');
    await tapMic();
    expect(speech.calls.filter((c) => c.startsWith('listen'))).toHaveLength(2);
  });

  it.each([
    ['no speech service', { available: false }, SPEECH_FAILURE_TEXTS.unavailable],
    ['a refused permission', { permitted: false }, SPEECH_FAILURE_TEXTS.refused],
    [
      'a permission refused for good',
      { permitted: false, refusal: 'blocked' as const },
      SPEECH_FAILURE_TEXTS.blocked,
    ],
    [
      'a microphone the browser refused',
      { permitted: false, refusal: 'browser-blocked' as const },
      SPEECH_FAILURE_TEXTS['browser-blocked'],
    ],
  ])(
    'with %s listening does not start: the customer is told why and offered the keyboard; the text stays',
    async (_what, state, told) => {
      // Replaces the service from `beforeEach` before the field is drawn, so the field never meets
      // the working one.
      speech = createFakeSpeech(state);
      setSpeechForTests(speech.service);
      await startField('йод');
      await tapMic();
      // The field does ask the service to listen; it is the service that reports the failure, and
      // words heard afterwards change nothing.
      expect(speech.calls).toContain('listen ru_RU partial');
      expect(screen.queryByText('Говорите')).toBeNull();
      expect(within(screen.getByTestId('speech-failure')).getByText(told)).toBeOnTheScreen();
      hear('зелёнка');
      await advance(2000);
      expect(field()).toHaveProp('value', 'йод');
      expect(stack()).toEqual(['AboutPage']);
      expect(screen.getByTestId('search-prod-mic')).toHaveAccessibleName('Голосовой поиск');

      // The way on: the field, with the keyboard up.
      focused.mockClear();
      fireEvent.press(screen.getByText('Ввести текст'));
      expect(screen.queryByTestId('speech-failure')).toBeNull();
      expect(focusedFields()).toEqual(['search-prod-input']);

      // Or the message is simply put away.
      await tapMic();
      // Forgets the focus call of the first half, so the empty list below speaks only for putting
      // the message away.
      focused.mockClear();
      fireEvent.press(screen.getByRole('button', { name: 'Закрыть сообщение' }));
      expect(screen.queryByTestId('speech-failure')).toBeNull();
      expect(focusedFields()).toEqual([]);
    },
  );

  // Only the refusal the phone keeps in its settings gets the button: asking again may be enough
  // for a plain refusal, and a browser's refusal is not lifted in the phone's settings.
  it.each([
    ['refused for good', 'blocked', true],
    ['refused this time', 'refused', false],
    ['refused by the browser', 'browser-blocked', false],
  ] as const)('a microphone %s offers the phone settings: %s', async (_what, refusal, offered) => {
    const openSettings = jest.mocked(Linking.openSettings);
    openSettings.mockClear();
    openSettings.mockResolvedValue(undefined);
    speech = createFakeSpeech({ permitted: false, refusal });
    setSpeechForTests(speech.service);
    await startField();
    await tapMic();
    const button = within(screen.getByTestId('speech-failure')).queryByRole('button', {
      name: 'Открыть настройки',
    });
    expect(button !== null).toBe(offered);
    // The cases without the button end here; the rest checks that pressing it opens the settings
    // once and closes the message.
    if (button === null) return;
    fireEvent.press(button);
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('speech-failure')).toBeNull();
  });
});
