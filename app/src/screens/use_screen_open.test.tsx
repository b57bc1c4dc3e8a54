/*
 * Checks useScreenOpen through a tiny component, with the analytics mock recording events and a
 * spy on the splash. Fake timers let the one-second delay be tested to the millisecond.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { analyticsLog } from '@/platform/analytics.fake';
import { splash } from '@/platform/splash';
import { useScreenOpen } from '@/screens/use_screen_open';
import { appMetricaMock } from '../../test/mocks/appmetrica';

/**
 * Passes its props straight to the hook, so rendering it stands for opening a screen, rerendering
 * for an update and unmounting for leaving.
 */
function Probe({ title, removeSplash }: { title: string | null; removeSplash?: boolean }) {
  useScreenOpen(title, { removeSplash });
  return <Text>{title}</Text>;
}

describe('useScreenOpen', () => {
  let hide: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    appMetricaMock.reset();
    hide = jest.spyOn(splash, 'hideSplash');
  });

  afterEach(() => {
    hide.mockRestore();
    jest.useRealTimers();
  });

  it('activates analytics with the key and reports the title once per opening', () => {
    // This log is not emptied between tests, so only the entries added after this point are
    // compared.
    const before = analyticsLog().length;
    const view = render(<Probe title="Карточка товара" />);
    view.rerender(<Probe title="Карточка товара" />);
    // Even a changed title is not reported while the screen stays mounted: the hook keeps the
    // values of the first render.
    view.rerender(<Probe title="Другое" />);
    expect(appMetricaMock.events).toEqual(['Карточка товара']);
    expect(appMetricaMock.activations[0]).toEqual({ apiKey: '79f2d306-66e9-4e3e-fd57-b597e84917f0' });
    expect(analyticsLog().slice(before)).toEqual(['Карточка товара']);
    view.unmount();
    render(<Probe title="Карточка товара" />);
    // A fresh mount counts as a new opening, so the same title is reported a second time.
    expect(appMetricaMock.events).toEqual(['Карточка товара', 'Карточка товара']);
    // Activating again with the same key is left out.
    expect(appMetricaMock.activations).toHaveLength(1);
  });

  it('reports nothing for a screen without an event', () => {
    render(<Probe title={null} />);
    expect(appMetricaMock.events).toEqual([]);
  });

  it('removes the splash one second after opening', () => {
    render(<Probe title={null} removeSplash />);
    // 999 ms is still too early; the next millisecond completes the second.
    act(() => jest.advanceTimersByTime(999));
    expect(hide).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(hide).toHaveBeenCalledTimes(1);
    // The timer fires once and does not repeat.
    act(() => jest.advanceTimersByTime(5000));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('still removes the splash when the screen has already been replaced', () => {
    const view = render(<Probe title={null} removeSplash />);
    act(() => jest.advanceTimersByTime(200));
    view.unmount();
    // 200 + 800 ms make up the full second, counted from the opening and not from the unmounting.
    act(() => jest.advanceTimersByTime(800));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('leaves the splash to others when not asked', () => {
    render(<Probe title="Главная страница" />);
    act(() => jest.advanceTimersByTime(5000));
    expect(hide).not.toHaveBeenCalled();
  });

  it('is harmless when the splash is removed twice', async () => {
    // The spy is taken off so that the plain hideSplash runs, and it is set again at the end
    // because afterEach restores it.
    hide.mockRestore();
    await expect(splash.hideSplash()).resolves.toBeUndefined();
    await expect(splash.hideSplash()).resolves.toBeUndefined();
    hide = jest.spyOn(splash, 'hideSplash');
  });
});
