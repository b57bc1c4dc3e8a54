import { type ServerResponse } from 'node:http';

import { screen } from '@testing-library/react-native';

import { json, setupEchoServer } from '../../../test/echo_server';
import { freshDevice, startApp } from '../../../test/chrome_kit';
import { drawn, flush, until, useFakeClock } from '../../../test/clock';

import { openOnTop } from '../../../test/content_kit';

// A server of the test's own, so the licence answer can be slow or an error page.
const echo = setupEchoServer();

const LICENSE_PATH = '/api/v2/contents/license.php';

// The licence's 3 seconds run on the fake clock; the server's answers are waited for as they come.
const clock = useFakeClock();
beforeEach(freshDevice);

/**
 * Opens the licences over another page and holds the server's answer back; resolves with the held answer once
 * the request has arrived (the fake clock stands still meanwhile, so its 3 seconds count from there).
 */
async function openWithAnswerHeld(): Promise<ServerResponse> {
  await startApp('/bonus', { waitFor: 'screen-BonusPage' });
  const held: ServerResponse[] = [];
  echo.reply((req, res) => (req.path === LICENSE_PATH ? held.push(res) : json('{}')(req, res)));
  openOnTop('LicensesPage');
  await until(() => expect(held).toHaveLength(1));
  return held[0]!;
}

const answer = (body: string, res: ServerResponse) =>
  json(body, 200, 'text/html; charset=utf-8')(echo.last(), res);

describe('LicensesPage', () => {
  it('shows "Нет данных" when the server takes more than 3 seconds', async () => {
    const held = await openWithAnswerHeld();
    expect(screen.getByTestId('pending-indicator')).toBeOnTheScreen();

    await clock.advance(2999);
    await flush();
    expect(screen.getByTestId('pending-indicator')).toBeOnTheScreen();

    await clock.advance(1);
    expect(await drawn(() => screen.queryByTestId('pending-failure'))).toHaveTextContent('Нет данных');
    // The request is given up: once the client has hung up, an answer that comes after all cannot reach it.
    await until(() => expect(held.socket?.destroyed ?? true).toBe(true));
    answer('<div>Поздно</div>', held);
    await flush();
    expect(screen.queryByText('Поздно')).toBeNull();
  });

  it('an answer just inside the 3 seconds is shown', async () => {
    const held = await openWithAnswerHeld();
    await clock.advance(2990);
    answer('<div>Лицензия № Л042-00110-52/00654321</div>', held);
    expect(await drawn(() => screen.queryByTestId('licenses-text'))).toHaveTextContent(
      'Лицензия № Л042-00110-52/00654321',
    );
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
    const text = await drawn(() => screen.queryByTestId('licenses-text'));
    expect(text).toHaveTextContent(/Ошибка 503\s*Сервис временно недоступен/);
    expect(screen.queryByTestId('pending-failure')).toBeNull();
  });
});
