/*
 * Drives the scanner screen inside the running app with a fake camera that reports codes and
 * failures on demand. Fake timers let the tests stand on either side of the 200 ms between a
 * detection and the search results, and a stubbed fetch keeps its requests off the network while
 * recording them. Each test opens the scanner over another page and feeds the camera; where
 * navigation matters, the stack then shows whether the scanner was replaced, closed or left open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, Linking, TextInput } from 'react-native';

import { closeScreen, navigationRef, openScreen } from '@/navigation/nav';
import {
  createFakeBarcodeCamera,
  setBarcodeCameraForTests,
  type FakeBarcodeCamera,
} from '@/platform/barcode_camera.fake';
import type { CameraFailure } from '@/platform/barcode_camera.types';
import { CAMERA_FAILURE_TEXTS } from '@/screens/barcode_scaner_screen';
import { freshDevice, stack, startApp } from '../../test/chrome_kit';

let camera: FakeBarcodeCamera;
let fetchSpy: jest.SpiedFunction<typeof fetch>;

beforeEach(async () => {
  jest.useFakeTimers();
  await freshDevice();
  camera = createFakeBarcodeCamera();
  setBarcodeCameraForTests(camera.Camera);
  // A new Response is built for each call because a body can be read only once.
  fetchSpy = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(() => Promise.resolve(new Response('', { status: 400 })));
});

afterEach(() => {
  // The camera and the fetch stub are set globally and would otherwise outlive the test.
  setBarcodeCameraForTests(null);
  fetchSpy.mockRestore();
  jest.useRealTimers();
});

/**
 * Runs the timers due within the given time and lets promises settle between them, inside act so
 * the redraws are done on return. With 0 the clock stands still and only work already due is
 * finished.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The about page with the scanner opened over it. */
async function openScanner(): Promise<void> {
  await startApp('/about');
  act(() => openScreen('BarcodeScaner'));
  await screen.findByTestId('screen-BarcodeScaner');
  expect(screen.getByRole('header')).toHaveTextContent('Сканирование штрих-кода');
  expect(screen.getByTestId('fake-camera-running')).toBeOnTheScreen();
}

function topParams(): unknown {
  return navigationRef.getRootState()?.routes.at(-1)?.params;
}

describe('BarcodeScaner', () => {
  it('takes the first code of the first detection, stops the camera and puts the results in its place 200 ms later', async () => {
    await openScanner();
    // One act holds both looks: a guard that took effect only on a redraw would let the second
    // look through.
    act(() => {
      // Two codes in one look, then another look before the screen has redrawn.
      camera.see('4600000000017', '4600000000024');
      camera.see('4600000000031');
    });
    expect(screen.getByTestId('fake-camera-stopped')).toBeOnTheScreen();
    // At 199 ms the scanner must still be there and one more must replace it, which pins the delay
    // from both sides.
    await advance(199);
    expect(stack()).toEqual(['AboutPage', 'BarcodeScaner']);
    await advance(1);
    expect(stack()).toEqual(['AboutPage', 'SearchResult']);
    expect(topParams()).toEqual({ searchText: '4600000000017', searchType: 'c' });
    await advance(0);
    const results = screen.getByTestId('screen-SearchResult');
    expect(within(results).getByTestId('search-prod-input')).toHaveProp('value', '4600000000017');
    // fetch accepts a string, a URL or a Request, so each form is turned into its address text
    // first.
    const sent = fetchSpy.mock.calls.map(([input]) => String(input instanceof Request ? input.url : input));
    expect(sent.find((u) => u.includes('/search/search.php'))).toContain('searchType=c');

    // Back from the results skips the scanner.
    act(() => closeScreen());
    await advance(0);
    expect(stack()).toEqual(['AboutPage']);
  });

  it('a first detection without codes leaves the screen open and deaf to later ones; back leaves it', async () => {
    await openScanner();
    // An empty look uses up the one detection the screen takes, so the good code after it is
    // ignored.
    act(() => camera.detect({ codes: [] }));
    act(() => camera.see('4600000000017'));
    await advance(1000);
    expect(stack()).toEqual(['AboutPage', 'BarcodeScaner']);
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await advance(0);
    expect(stack()).toEqual(['AboutPage']);
  });

  it.each([
    ['no text', null],
    ['an empty text', ''],
  ])('a code with %s closes the scanner', async (_what, raw) => {
    await openScanner();
    // Only the first code counts: the readable one beside it does not rescue the scan. Closing
    // happens without the 200 ms wait, and the later second shows that no results open either.
    act(() => camera.see(raw, '4600000000017'));
    await advance(0);
    expect(stack()).toEqual(['AboutPage']);
    await advance(1000);
    expect(stack()).toEqual(['AboutPage']);
  });

  it.each<[CameraFailure, string]>([
    ['refused', 'Нет доступа к камере'],
    ['blocked', 'Нет доступа к камере'],
    ['browser-blocked', 'Нет доступа к камере'],
    ['no-camera', 'Камера недоступна'],
  ])(
    'a camera that cannot run (%s) says "%s" and hands the customer back to the search field to type the code',
    async (reason, title) => {
      // The catalogue's own search field opens the scanner, as a customer would.
      await startApp('/catalog');
      fireEvent.press(screen.getByTestId('search-prod-scan'));
      await advance(0);
      expect(stack()).toEqual(['CatalogList', 'BarcodeScaner']);
      act(() => camera.fail(reason));
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(screen.getByText(CAMERA_FAILURE_TEXTS[reason].text)).toBeOnTheScreen();
      expect(screen.queryByTestId('fake-camera-running')).toBeNull();

      // The field's focus is one mock shared by every field; its calls tell which field took the keyboard.
      const focus = TextInput.prototype.focus as jest.Mock<void, []>;
      // Focus calls made while the catalogue opened could be counted otherwise.
      focus.mockClear();
      fireEvent.press(screen.getByRole('button', { name: 'Ввести код вручную' }));
      await advance(0);
      expect(stack()).toEqual(['CatalogList']);
      // The contexts hold the field each focus call was made on; a single entry proves that only
      // the search field was focused.
      const fields = focus.mock.contexts as { props: { testID?: string } }[];
      expect(fields.map((f) => f.props.testID)).toEqual(['search-prod-input']);
    },
  );

  it.each<[CameraFailure, boolean]>([
    ['blocked', true],
    ['refused', false],
    ['browser-blocked', false],
    ['no-camera', false],
  ])('a camera %s offers the phone settings: %s', async (reason, offered) => {
    await openScanner();
    act(() => camera.fail(reason));
    // The query gives null instead of throwing, so one comparison covers the button being there
    // and being absent.
    expect(screen.queryByRole('button', { name: 'Открыть настройки' }) !== null).toBe(offered);
  });

  it("a camera forbidden in the phone's settings: the button opens them, and coming back tries the camera again", async () => {
    const openSettings = jest.mocked(Linking.openSettings);
    openSettings.mockClear();
    openSettings.mockResolvedValue(undefined);
    const appState = jest.mocked(AppState.addEventListener);
    // Cleared before the app starts, so the listeners read below are those added during this test.
    appState.mockClear();
    await openScanner();
    act(() => camera.fail('blocked'));
    expect(screen.getByText(/запрещён в настройках телефона/)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Открыть настройки' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('scanner-failure')).toBeOnTheScreen();

    // The phone tells the application it went away to the settings and came back.
    const changes = appState.mock.calls
      .filter(([event]) => event === 'change')
      .map(([, listener]) => listener);
    expect(changes).toHaveLength(1);
    // Going to the background must not retry the camera; only the return does.
    act(() => changes[0]!('background'));
    expect(screen.getByTestId('scanner-failure')).toBeOnTheScreen();
    act(() => changes[0]!('active'));
    expect(screen.queryByTestId('scanner-failure')).toBeNull();
    expect(screen.getByTestId('fake-camera-running')).toBeOnTheScreen();
  });

  it('leaving within the 200 ms opens nothing afterwards', async () => {
    await openScanner();
    act(() => camera.see('4600000000017'));
    fireEvent.press(screen.getByTestId('app-bar-back'));
    // Well past the 200 ms, so a replacement still pending would have fired and shown in the
    // stack.
    await advance(1000);
    expect(stack()).toEqual(['AboutPage']);
  });
});
