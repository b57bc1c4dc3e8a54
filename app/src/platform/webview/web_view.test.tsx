import { createRef } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { webViewMock } from '../../../test/mocks/react-native-webview';
import { ZunoWebView, type NavigationRequest, type ZunoWebViewHandle } from '@/platform/webview';

const SERVER = 'http://127.0.0.1:8080';
const PAGE = `${SERVER}/api/v2/contents/rules_api.php?ver=1`;

const saved = process.env.EXPO_PUBLIC_SERVER_URL;
beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = SERVER;
});
afterEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = saved;
});

function mount(decide: (r: NavigationRequest) => boolean = () => true) {
  const ref = createRef<ZunoWebViewHandle>();
  const calls = {
    decide: jest.fn(decide),
    message: jest.fn<void, [string]>(),
    refused: jest.fn<void, [string, string]>(),
    start: jest.fn<void, [string]>(),
    end: jest.fn<void, [string]>(),
  };
  render(
    <ZunoWebView
      ref={ref}
      testID="page-view"
      initialUrl={PAGE}
      onShouldStartLoadWithRequest={calls.decide}
      onMessage={calls.message}
      onMessageRefused={calls.refused}
      onLoadStart={calls.start}
      onLoadEnd={calls.end}
    />,
  );
  const view = webViewMock.latest();
  return { ref, calls, view, handle: () => ref.current! };
}

describe('ZunoWebView on the phone', () => {
  it('loads the initial address without asking the hook, and reports its start and finish', () => {
    const { calls, view } = mount(() => false);
    expect(screen.getByTestId('page-view')).toBeOnTheScreen();
    expect(view.sourceUrl).toBe(PAGE);
    // iOS puts the application's own load to the hook as well: it goes through all the same.
    expect(view.navigate(PAGE)).toBe(true);
    expect(calls.decide).not.toHaveBeenCalled();
    expect(calls.start).toHaveBeenCalledWith(PAGE);
    expect(calls.end).toHaveBeenCalledWith(PAGE);
    // The page's own navigation to the same address is the screen's to decide.
    expect(view.navigate(PAGE)).toBe(false);
    expect(calls.decide).toHaveBeenCalledWith({ url: PAGE, isTopFrame: true });
  });

  it('puts every page navigation to the hook, whatever its scheme, and keeps the page when it says no', () => {
    const decide = ({ url }: NavigationRequest) => url.startsWith('https://');
    const { calls, view } = mount(decide);
    view.load();
    calls.start.mockClear();
    for (const url of ['tel:+78001004242', 'mailto:info@example.com', 'intent://x', 'http://example.com/']) {
      expect(view.navigate(url)).toBe(false);
    }
    // Nothing was handed to the system behind the screen's back.
    expect(view.openedBySystem).toEqual([]);
    expect(view.url).toBe(PAGE);
    expect(calls.start).not.toHaveBeenCalled();

    expect(view.navigate('https://t.me/velmora_apteki')).toBe(true);
    expect(calls.start).toHaveBeenLastCalledWith('https://t.me/velmora_apteki');
    expect(view.navigate('https://maps.example.com/frame', { isTopFrame: false })).toBe(true);
    expect(calls.decide).toHaveBeenLastCalledWith({
      url: 'https://maps.example.com/frame',
      isTopFrame: false,
    });
  });

  it('blocks a navigation whose hook throws, and lets the error surface afterwards', () => {
    jest.useFakeTimers();
    try {
      const { view } = mount(() => {
        throw new Error('rule failed');
      });
      view.load();
      expect(view.navigate(`${SERVER}/catalog`)).toBe(false);
      expect(() => jest.runOnlyPendingTimers()).toThrow('rule failed');
    } finally {
      jest.useRealTimers();
    }
  });

  it('delivers MyJSChannel messages of server pages on every new document', () => {
    const { calls, view } = mount();
    view.load();
    view.sendFromPage('wish_5');
    view.navigate(`${SERVER}/api/v2/basket/webViewBasket/newOrderPage/order/`);
    view.sendFromPage('upq_15_3');
    view.sendFromPage('');
    expect(calls.message.mock.calls).toEqual([['wish_5'], ['upq_15_3'], ['']]);
    expect(calls.refused).not.toHaveBeenCalled();
  });

  it.each([
    ['a page of another site', 'https://evil.example.com/x'],
    ['the server host on another port', 'http://127.0.0.1:9090/x'],
    ['the server host over another scheme', 'https://127.0.0.1:8080/x'],
    ['a look-alike host', 'http://127.0.0.1.evil.example/x'],
  ])('refuses the channel of %s', (_what, url) => {
    const { calls, view } = mount();
    view.load(url);
    view.sendFromPage('store_wishe_42');
    expect(calls.message).not.toHaveBeenCalled();
    expect(calls.refused).toHaveBeenCalledWith('store_wishe_42', url);
  });

  it('refuses bridge messages that did not come through the channel, even on a server page', () => {
    const { calls, view } = mount();
    view.load();
    // A frame inside the page can reach the bridge itself; it can neither write plain text...
    view.sendRaw('wish_5');
    // ...nor forge the channel's envelope without its key.
    view.sendRaw(JSON.stringify({ k: 'guess', o: PAGE, t: 'wish_6' }));
    expect(calls.message).not.toHaveBeenCalled();
    expect(calls.refused.mock.calls.map(([text]) => text)).toEqual([
      'wish_5',
      JSON.stringify({ k: 'guess', o: PAGE, t: 'wish_6' }),
    ]);
    // A genuine envelope arriving from a frame of another origin (Android names the sender) is refused too.
    view.sendFromPage('wish_7');
    expect(calls.message).toHaveBeenCalledWith('wish_7');
    view.sendRaw(view.bridged[view.bridged.length - 1]!, 'https://maps.example.com');
    expect(calls.message).toHaveBeenCalledTimes(1);
    expect(calls.refused).toHaveBeenLastCalledWith('wish_7', 'https://maps.example.com');
  });

  it('runs scripts in the page, clears its storage and cache, reloads', () => {
    const { handle, view } = mount();
    view.load();
    const storage = view.storageFor(PAGE);
    storage.setItem('cart', '1');
    handle().injectJavaScript("window.seen = 'yes'; localStorage.setItem('x', '2');");
    expect(view.page!.window.seen).toBe('yes');
    expect(storage.keys()).toEqual(['cart', 'x']);
    handle().clearLocalStorage();
    expect(storage.keys()).toEqual([]);
    handle().clearCache();
    expect(view.cacheClears).toEqual([true]);
    handle().reload();
    expect(view.reloads).toBe(1);
  });

  it('loads an address for the application without asking the hook', () => {
    const { calls, handle } = mount(() => false);
    webViewMock.latest().load();
    act(() => handle().loadUrl(`${SERVER}/api/v2/apteki/stores_map.php?region_id=1`));
    const view = webViewMock.latest();
    expect(view.sourceUrl).toBe(`${SERVER}/api/v2/apteki/stores_map.php?region_id=1`);
    expect(view.navigate(`${SERVER}/api/v2/apteki/stores_map.php?region_id=1`)).toBe(true);
    expect(calls.decide).not.toHaveBeenCalled();

    // The page moves on; loading the first address again starts the view afresh on it.
    calls.decide.mockImplementation(() => true);
    view.navigate(`${SERVER}/elsewhere`);
    act(() => handle().loadUrl(`${SERVER}/api/v2/apteki/stores_map.php?region_id=1`));
    const again = webViewMock.latest();
    expect(again).not.toBe(view);
    expect(again.sourceUrl).toBe(`${SERVER}/api/v2/apteki/stores_map.php?region_id=1`);

    // The address already shown is reloaded.
    again.load();
    act(() => handle().loadUrl(`${SERVER}/api/v2/apteki/stores_map.php?region_id=1`));
    expect(again.reloads).toBe(1);
  });
});
