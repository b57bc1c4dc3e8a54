import { type ServerResponse } from 'node:http';

import { act, screen } from '@testing-library/react-native';

import { json, setupEchoServer } from '../../../test/echo_server';
import { freshDevice, startApp } from '../../../test/chrome_kit';

import { openOnTop } from '../../../test/content_kit';

// A server of the test's own, so the licence answer can be slow or an error page.
const echo = setupEchoServer();

const LICENSE_PATH = '/api/v2/contents/license.php';

beforeEach(freshDevice);
afterEach(() => jest.useRealTimers());

/** Lets real I/O, promise callbacks and renders run without moving a fake clock. */
async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) {
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
}

const shown = (id: string) => () => screen.queryByTestId(id) !== null;

/**
 * Opens the licences on a fake clock, over another page, and holds the server's answer back; resolves with the
 * held answer once the request has arrived (at the clock's start, so its 3 seconds count from there).
 */
async function openWithAnswerHeld(): Promise<ServerResponse> {
  await startApp('/bonus', { waitFor: 'screen-BonusPage' });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
  const held: ServerResponse[] = [];
  echo.reply((req, res) => (req.path === LICENSE_PATH ? held.push(res) : json('{}')(req, res)));
  openOnTop('LicensesPage');
  await settle(() => held.length > 0);
  expect(held).toHaveLength(1);
  return held[0]!;
}

const answer = (body: string, res: ServerResponse) =>
  json(body, 200, 'text/html; charset=utf-8')(echo.last(), res);

describe('LicensesPage', () => {
  it('shows "Нет данных" when the server takes more than 3 seconds', async () => {
    const held = await openWithAnswerHeld();
    expect(screen.getByTestId('pending-indicator')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(2999));
    await settle(shown('pending-failure'));
    expect(screen.getByTestId('pending-indicator')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1));
    await settle(shown('pending-failure'));
    expect(screen.getByTestId('pending-failure')).toHaveTextContent('Нет данных');
    // An answer that comes after all changes nothing.
    answer('<div>Поздно</div>', held);
    await settle(() => false);
    expect(screen.queryByText('Поздно')).toBeNull();
  });

  it('an answer just inside the 3 seconds is shown', async () => {
    const held = await openWithAnswerHeld();
    act(() => jest.advanceTimersByTime(2990));
    answer('<div>Лицензия № Л042-00110-52/00654321</div>', held);
    await settle(shown('licenses-text'));
    expect(screen.getByTestId('licenses-text')).toHaveTextContent('Лицензия № Л042-00110-52/00654321');
  });

  it('an error status shows the error page as it came', async () => {
    echo.reply((req, res) =>
      req.path === LICENSE_PATH
        ? json(
            '<h1>Ошибка 503</h1><div>Сервис временно недоступен</div>',
            503,
            'text/html; charset=utf-8',
          )(req, res)
        : json('{}')(req, res),
    );
    await startApp('/license', { waitFor: 'screen-LicensesPage' });
    const text = await screen.findByTestId('licenses-text');
    expect(text).toHaveTextContent(/Ошибка 503\s*Сервис временно недоступен/);
    expect(screen.queryByTestId('pending-failure')).toBeNull();
  });
});
