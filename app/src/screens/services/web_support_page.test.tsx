/*
 * Runs the support page and the account deletion page in the started app with a mock web view, a
 * test server and fake system services. A test usually opens a route through supportShown, then
 * plays the page's part: it navigates, or sends a message as the page would. The results are read
 * from the scripts injected into the view, the links launched, the navigation stack and the stored
 * user id. The last group follows a deleted account from the page's message, or from the profile
 * request, to the sign-out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { webViewMock, type MockWebView } from '../../../test/mocks/react-native-webview';
import { useTestServer, type TestServerHandle } from '../../../test/server';
import { genToken, PrefKeys } from '@/globalVaribles/global_vars';
import { closeScreen, openRoute } from '@/navigation/nav';
import { messages, RequestException } from '@/net/request';
import { analyticsLog } from '@/platform/analytics.fake';
import { launchedLinks } from '@/platform/links.fake';
import { type Holders } from '@/providers/holders';
import { settings } from '@/settings';
import { freshDevice, stack, startApp, topScreen } from '../../../test/chrome_kit';

import {
  APP_PICKS_FILES_SCRIPT,
  MAX_ATTACHMENT_BYTES,
  pickedScript,
  SHOW_DELETION_SCRIPT,
} from './web_support_rules';

// The phone's SDKs behind the file picker: what the customer picks, and what the file holds.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));
/**
 * Jest lifts the jest.mock calls above the imports, so the mock functions are created inside the
 * factories and fetched here afterwards.
 */
const picker = jest.requireMock<{ getDocumentAsync: jest.Mock }>('expo-document-picker');
const files = jest.requireMock<{ File: jest.Mock }>('expo-file-system');

/**
 * Its url is part of the expected page address, and its database is where the last test deletes an
 * account.
 */
const server = useTestServer();

// The server's own deletion, as the support desk runs it after the code was right (on another phone, say).
const { eraseAccount } = jest.requireActual<{
  eraseAccount: (db: TestServerHandle['db'], userId: number, nowSec: number) => string[];
}>('~/support/deletion');

// mockReset clears the recorded calls and also the answers. That lets a test say "not called"
// about itself alone, and a picker answer from one test cannot serve the next.
beforeEach(async () => {
  await freshDevice();
  picker.getDocumentAsync.mockReset();
  files.File.mockReset();
});

/**
 * Call this before the app starts, so that the id is in storage when the app first looks for it.
 */
async function signIn(userId: number): Promise<void> {
  await AsyncStorage.setItem(PrefKeys.userId, String(userId));
}

/** Opens the route and lets its page load; answers the holders and the web view. */
async function supportShown(route = '/support'): Promise<{ holders: Holders; view: MockWebView }> {
  // Any route but /support is taken to be the deletion page, so pass only those two. The web view
  // has to be on screen before latest() is asked for it, and load() plays the page's start and
  // finish, after which the screen runs its scripts.
  const screenName = route === '/support' ? 'WebSupportPage' : 'WebDelAccauntPage';
  const holders = await startApp(route, { waitFor: `screen-${screenName}` });
  await screen.findByTestId('support-webview');
  const view = webViewMock.latest();
  view.load();
  return { holders, view };
}

/** Whether the screen ran the script in the page (the view adds its own ending). */
const ran = (view: MockWebView, script: string) => view.injected.some((s) => s.startsWith(script));

/**
 * The address is compared as one whole string, so the order of its parameters counts too. The
 * password is encoded as the app must encode it, and user 0 gets a token like any other.
 */
const pageAddress = (userId: number) =>
  `${server.url}/api/v2/web_support/?pass=${encodeURIComponent(settings.clientPass)}&userid=${userId}` +
  `&token=${genToken(userId)}`;

describe('the two screens', () => {
  // The columns are route, title and user id. The /support row runs without sign-in, which covers
  // the address for user 0.
  it.each([
    ['/support', 'Служба поддержки', 0],
    ['/delaccaunt', 'Удалить аккаунт', 6],
  ])('%s: its title over the same page, the customer named in the address', async (route, title, userId) => {
    if (userId > 0) await signIn(userId);
    // Counted before the page opens, so that only events added by opening it are compared with the
    // empty list.
    const events = analyticsLog().length;
    const { view } = await supportShown(route);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(view.sourceUrl).toBe(pageAddress(userId));
    expect(screen.getByTestId('app-bar-back')).toBeOnTheScreen();
    // Neither page belongs to a tab, so none of the five bottom items may be marked.
    for (let i = 0; i < 5; i++) expect(screen.getByTestId(`bottom-item-${i}`)).not.toBeSelected();
    expect(analyticsLog().slice(events)).toEqual([]);
    // Under its own title the page opens on the account deletion.
    expect(ran(view, SHOW_DELETION_SCRIPT)).toBe(route === '/delaccaunt');
  });

  it('shows the indicator from every page start to its finish; the finished page learns the app picks files', async () => {
    const { view } = await supportShown();
    expect(screen.queryByTestId('support-loading')).toBeNull();
    expect(ran(view, APP_PICKS_FILES_SCRIPT)).toBe(true);
    // Starts a second load and leaves it unfinished. The indicator must return for every load, not
    // just for the first one.
    view.startLoad(`${server.url}/api/v2/web_support/?again=1`);
    expect(screen.getByTestId('support-loading')).toBeOnTheScreen();
    view.finishLoad();
    expect(screen.queryByTestId('support-loading')).toBeNull();
  });

  it('the back arrow returns to the screen before; the close cross goes home with nothing below', async () => {
    await startApp('/catalog');
    // Used twice: the first visit ends with the back arrow, which leaves the catalog on the stack,
    // so the second visit starts from the same place and ends with the cross.
    const open = async () => {
      act(() => openRoute('/support'));
      await screen.findByTestId('support-webview');
      webViewMock.latest().load();
    };
    await open();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(stack()).toEqual(['CatalogList']));
    await open();
    fireEvent.press(screen.getByTestId('app-bar-close'));
    await waitFor(() => expect(stack()).toEqual(['Home']));
  });

  it('keeps its height when the keyboard makes the window shorter', async () => {
    await supportShown();
    // Reads the style anew at each call, flattened because a style may be an array of parts.
    const height = () =>
      StyleSheet.flatten(screen.getByTestId('support-body').props.style as StyleProp<ViewStyle>).height;
    const tall = height();
    const window = Dimensions.get('window');
    // A window 300 shorter stands for the open keyboard, and the screen size is left as it was.
    // act lets the components that follow the window redraw before the height is compared.
    act(() => {
      Dimensions.set({
        window: { ...window, height: window.height - 300 },
        screen: Dimensions.get('screen'),
      });
    });
    expect(height()).toBe(tall);
    // Dimensions is shared by the whole test file, so the old window is put back for the tests
    // that follow.
    act(() => {
      Dimensions.set({ window, screen: Dimensions.get('screen') });
    });
  });
});

describe('navigation rules on the screen', () => {
  // The links are given as functions so that the settings are read while a test runs, not when the
  // table is built.
  it.each([
    ['the Telegram page', () => settings.telegramUrl],
    ['the VK page', () => settings.vkUrl],
    ['the OK page', () => settings.okUrl],
  ])('a link to %s opens it outside and the page stays', async (_name, link) => {
    const { view } = await supportShown();
    const before = view.url;
    const launched = launchedLinks().length;
    // False means that the web view must not load the address itself.
    expect(view.navigate(`${link()}/post/1`)).toBe(false);
    // What opens is the configured address, without the /post/1 that the pressed link had after
    // it.
    expect(launchedLinks().slice(launched)).toEqual([link()]);
    expect(view.url).toBe(before);
    expect(stack()).toEqual(['WebSupportPage']);
  });

  it('the rules open above the page, and back returns to the page where it was', async () => {
    const { view } = await supportShown();
    // Moves the page off its first address, so the last check proves that its place was kept and
    // not that it was loaded again from the start.
    view.navigate(`${server.url}/api/v2/web_support/?step=2`);
    const where = view.url;
    expect(view.navigate(`${server.url}/mobapp/rules`)).toBe(false);
    await waitFor(() => expect(stack()).toEqual(['WebSupportPage', 'RulesPage']));
    act(() => closeScreen());
    await waitFor(() => expect(topScreen()).toBe('WebSupportPage'));
    // The same view is still mounted under the rules screen; a new one would have lost the page's
    // state.
    expect(webViewMock.all()).toContain(view);
    expect(view.url).toBe(where);
  });

  // The number is tidied before dialling: spaces, brackets and dashes go and a plus is put in
  // front, so 8 (800) 100-42-42 becomes +88001004242. Three addresses are tried and one launch is
  // expected, which shows that the blocked ones are not handed to the system either.
  it('dials a tel link, and blocks any address of another scheme', async () => {
    const { view } = await supportShown();
    const before = view.url;
    const launched = launchedLinks().length;
    expect(view.navigate('tel:8 (800) 100-42-42')).toBe(false);
    expect(view.navigate('http://example.com/')).toBe(false);
    expect(view.navigate('javascript:alert(1)')).toBe(false);
    expect(launchedLinks().slice(launched)).toEqual(['tel:+88001004242']);
    expect(view.url).toBe(before);
  });

  it('a frame inside the page may show secure pages and never drives the app', async () => {
    const { view } = await supportShown();
    // In the top frame this same address opens RulesPage, as tested above. Inside a frame it is
    // simply allowed to load, and the stack stays as it is.
    expect(view.navigate(`${server.url}/mobapp/rules`, { isTopFrame: false })).toBe(true);
    expect(view.navigate('http://example.com/', { isTopFrame: false })).toBe(false);
    expect(stack()).toEqual(['WebSupportPage']);
  });
});

describe('attaching a file', () => {
  // Sets the picker's next answer, with null for a customer who cancelled. The answer holds until
  // it is set again, so set it before the page asks.
  function picked(asset: { uri: string; name: string; mimeType?: string; size?: number } | null): void {
    picker.getDocumentAsync.mockResolvedValue(
      asset === null ? { canceled: true, assets: null } : { canceled: false, assets: [asset] },
    );
  }

  it('the page asks, the phone’s picker opens for one file of any type, and the page gets the file', async () => {
    const { view } = await supportShown();
    picked({ uri: 'file:///cache/recept.pdf', name: 'рецепт.pdf', mimeType: 'application/pdf', size: 5 });
    // The fake file gives content only for an address ending in .pdf, so the right data in the
    // page also shows that the picked address was passed on.
    files.File.mockImplementation((uri: string) => ({
      base64: () => Promise.resolve(uri.endsWith('.pdf') ? 'JVBERi0=' : ''),
    }));
    act(() => view.sendFromPage('pick_file'));
    await waitFor(() =>
      expect(
        ran(view, pickedScript([{ name: 'рецепт.pdf', type: 'application/pdf', data: 'JVBERi0=' }])),
      ).toBe(true),
    );
    expect(picker.getDocumentAsync).toHaveBeenCalledWith({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    expect(files.File).toHaveBeenCalledWith('file:///cache/recept.pdf');
  });

  it.each([
    ['cancelled', null],
    ['with no local path', { uri: 'content://media/external/images/1', name: 'photo.jpg', size: 10 }],
  ])('%s: the page gets an empty list', async (_name, asset) => {
    const { view } = await supportShown();
    picked(asset);
    act(() => view.sendFromPage('pick_file'));
    await waitFor(() => expect(ran(view, pickedScript([]))).toBe(true));
    expect(files.File).not.toHaveBeenCalled();
  });

  it('a file over 10 MB is not read; a file that cannot be read is reported; the page gets no file', async () => {
    const { view } = await supportShown();
    // One byte over the limit, so the check is tried right at its edge.
    picked({
      uri: 'file:///cache/big.png',
      name: 'big.png',
      mimeType: 'image/png',
      size: MAX_ATTACHMENT_BYTES + 1,
    });
    act(() => view.sendFromPage('pick_file'));
    await waitFor(() => expect(view.injected.some((s) => s.includes('«big.png» больше 10 МБ'))).toBe(true));
    // The size given by the picker is enough to refuse, before any file object is made.
    expect(files.File).not.toHaveBeenCalled();

    // Second attempt in the same page: the size is well within the limit, but reading is rejected.
    picked({ uri: 'file:///cache/gone.png', name: 'gone.png', size: 10 });
    files.File.mockImplementation(() => ({ base64: () => Promise.reject(new Error('gone')) }));
    act(() => view.sendFromPage('pick_file'));
    await waitFor(() =>
      expect(view.injected.some((s) => s.includes('Не удалось прочитать файл'))).toBe(true),
    );
    // Looks at everything injected since the page opened, so it covers both attempts: each ends in
    // a message, and neither calls the page's function for picked files.
    expect(view.injected.filter((s) => s.includes('vlmSupportPicked('))).toEqual([]);
  });
});

describe('a deleted account signs the customer out', () => {
  it('the page’s word that the account is gone signs out at once', async () => {
    await signIn(6);
    const { holders, view } = await supportShown('/delaccaunt');
    // Waits until the app has taken over user 6; without this the 0 below could be the value from
    // before sign-in.
    await waitFor(() => expect(holders.userInfo.userId).toBe(6));
    act(() => view.sendFromPage('account_deleted'));
    await waitFor(() => expect(holders.userInfo.userId).toBe(0));
    // Signing out stores '0' and does not remove the key.
    expect(await AsyncStorage.getItem(PrefKeys.userId)).toBe('0');
    expect(screen.getByTestId('bottom-item-4')).toHaveAccessibleName('Войти');
  });

  it('any other failure of the profile request leaves the customer signed in', async () => {
    await signIn(3);
    // The profile request is replaced by one that fails with a general server error, which says
    // nothing about whether the account exists.
    const holders = await startApp('/profil', {
      holders: { fetchUserData: () => Promise.reject(new RequestException(messages.serverError)) },
      waitFor: 'profile-entry-0',
    });
    // Asks for the user once more and waits for the end of it, so the failure has been dealt with
    // before the checks. Nothing visible changes here that waitFor could wait for.
    await act(async () => {
      await holders.userInfo.getUserId();
    });
    expect(holders.userInfo.userId).toBe(3);
    expect(stack()).toEqual(['ProfilePage']);
    expect(await AsyncStorage.getItem(PrefKeys.userId)).toBe('3');
  });

  it('an account deleted elsewhere: the next profile request signs out and the profile gives way to sign-in', async () => {
    await signIn(5);
    // The account goes after sign-in and before the app starts, so the phone still holds id 5 for
    // a customer the server no longer has. Date.UTC counts in milliseconds and eraseAccount takes
    // seconds, hence the division by 1000.
    eraseAccount(server.db, 5, Math.floor(Date.UTC(2026, 11, 1) / 1000));
    // With null, startApp waits for no particular screen, since the profile may give way before it
    // could be found.
    await startApp('/profil', { waitFor: null });
    // The stack holds the sign-in page alone, so back cannot lead to the deleted customer's
    // profile.
    await waitFor(() => expect(stack()).toEqual(['AuthPage']));
    expect(await AsyncStorage.getItem(PrefKeys.userId)).toBe('0');
  });
});
