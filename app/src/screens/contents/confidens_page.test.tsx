/*
 * Covers the privacy policy, whose text comes from the server, and the bonus questions, whose text
 * is built into the application. Most policy tests start the application at its route; two render
 * ConfidensPage alone with a prepared promise, to reach outcomes without depending on a server
 * answer. Tests that need another policy change the server's database through withPolicy, which
 * restores the seeded text afterwards. Both pages are opened signed out and signed in, because
 * their bottom bar depends on it.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { useTestServer } from '../../../test/server';
import { RulesList } from '@/model/contents/contents_model';
import { TimeoutException } from '@/net/request';
import { launchedLinks } from '@/platform/links.fake';
import { createHolders, HoldersProvider } from '@/providers/holders';
import { withAnswersHeld } from '../../../test/answers';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';

import { BONUS_ANSWERS_HTML, BONUS_HEADING_HTML } from './bonus_page';
import { ConfidensPage } from './confidens_page';
import { bottomBarKind, signIn } from '../../../test/content_kit';

const server = useTestServer();

beforeEach(freshDevice);

/**
 * Expects the row to exist: the exclamation mark is a compile-time promise only, and with no row
 * the caller's read of html would throw.
 */
function policyRow(): { html: string } {
  return server.db.prepare<[], { html: string }>("SELECT html FROM contents WHERE code = 'confidens'").get()!;
}

/** Runs the test with the policy's text changed, putting the seeded one back afterwards. */
async function withPolicy(html: string | null, test: () => Promise<void>): Promise<void> {
  const seeded = policyRow().html;
  // Null removes the row altogether, while any string, a blank one included, replaces the text of
  // the existing row.
  if (html === null) server.db.prepare("DELETE FROM contents WHERE code = 'confidens'").run();
  else server.db.prepare("UPDATE contents SET html = ? WHERE code = 'confidens'").run(html);
  try {
    // The await matters: returning the promise without it would run the finally block, and so
    // restore the text, while the test was still going.
    await test();
  } finally {
    // One statement serves both cases, inserting the row after a delete and overwriting it after
    // an update, which relies on code being a unique key. The title is written out because just
    // the html was saved.
    server.db
      .prepare("INSERT OR REPLACE INTO contents (code, title, html) VALUES ('confidens', ?, ?)")
      .run('Политика конфиденциальности', seeded);
  }
}

describe('ConfidensPage', () => {
  it('opened while signed out: the policy of the server as text, under the sign-in bottom bar', async () => {
    // The policy's answer is held back until the waiting screen is read, so a quick server cannot skip it (the
    // policy brings headers of its own).
    await withAnswersHeld('/contents/confidens.php', async () => {
      await startApp('/confidens', { waitFor: 'screen-ConfidensPage' });
      // The screen below may still be leaving the stack with a header of its own; read this screen's.
      expect(within(screen.getByTestId('screen-ConfidensPage')).getByRole('header')).toHaveTextContent(
        'Политика конфиденциальности',
      );
      expect(screen.getByTestId('pending-indicator')).toBeOnTheScreen();
    });
    // The answer is free to arrive once the held block has ended, so the text has to be awaited
    // here.
    const text = await screen.findByTestId('confidens-text');
    expect(text).toHaveTextContent(/Настоящая Политика определяет порядок обработки/);
    expect(text).toHaveTextContent(/Аптеки сети и партнёрские аптеки/);
    expect(await bottomBarKind()).toBe('auth');
  });

  it('while signed in the bottom bar is the application’s', async () => {
    // Signing in comes before the start, so the application opens with the user already present.
    await signIn(1);
    await startApp('/confidens', { waitFor: 'screen-ConfidensPage' });
    await screen.findByTestId('confidens-text');
    expect(await bottomBarKind()).toBe('app');
  });

  it("a link of the text opens outside the application, at this server's policy page", async () => {
    await startApp('/confidens', { waitFor: 'screen-ConfidensPage' });
    await screen.findByTestId('confidens-text');
    const before = launchedLinks().length;
    fireEvent.press(screen.getByText('velmora-demo.test'));
    await waitFor(() => expect(launchedLinks().slice(before)).toEqual([`${server.url}/mobapp/confidens`]));
    expect(stack()).toEqual(['ConfidensPage']);
  });

  // The second text is two spaces rather than an empty string, which exercises the trim in
  // policyHtml: blank text counts as no policy.
  it.each([
    ['the server has no policy', null],
    ['the policy is empty', '  '],
  ])('"Нет данных" when %s', async (_case, html) => {
    await withPolicy(html, async () => {
      await startApp('/confidens', { waitFor: 'screen-ConfidensPage' });
      expect(await screen.findByTestId('pending-failure')).toHaveTextContent('Нет данных');
      expect(screen.queryByTestId('confidens-text')).toBeNull();
    });
  });

  it('shows "Нет данных" for a request that timed out', async () => {
    // Rendered without the application around it, the page still needs the holders, because its
    // bottom bar reads the user from them.
    const holders = createHolders();
    await holders.ready;
    // An already rejected promise stands for the timeout, so the test does not have to wait for
    // one.
    const failed = Promise.reject(new TimeoutException(30000));
    render(
      <HoldersProvider holders={holders}>
        <ConfidensPage title="Политика конфиденциальности" text={failed} />
      </HoldersProvider>,
    );
    expect(await screen.findByTestId('pending-failure')).toHaveTextContent('Нет данных');
  });

  // Here the request succeeds, unlike the timeout above; policyHtml throws on the missing text,
  // and that rejection leads to the same message.
  it('an answer without the policy object shows nothing of it either', async () => {
    const holders = createHolders();
    await holders.ready;
    render(
      <HoldersProvider holders={holders}>
        <ConfidensPage title="Политика" text={Promise.resolve(RulesList.fromJson({}))} />
      </HoldersProvider>,
    );
    expect(await screen.findByTestId('pending-failure')).toHaveTextContent('Нет данных');
  });
});

/**
 * Listed in page order and used twice: against the HTML constant, and against the rendered screen.
 */
const QUESTIONS = [
  'Как присоединиться к бонусной программе?',
  'Как начисляются бонусы?',
  'Сколько бонусов я получу за покупку?',
  'В течение какого времени можно воспользоваться бонусами?',
  'Можно ли списывать бонусы не полностью?',
];

describe('BonusPage', () => {
  it('the heading and the five questions, each bold and followed by its answer', () => {
    expect(BONUS_HEADING_HTML).toBe('<h3>Ответы на часто задаваемые вопросы</h3>');
    // Pairs each bold paragraph with the plain one right after it. A question lacking its answer
    // would not match, leaving the list shorter than QUESTIONS.
    const questions = [...BONUS_ANSWERS_HTML.matchAll(/<p><b>([^<]+)<\/b><\/p>\s*<p>([^<]+)<\/p>/g)];
    expect(questions.map((m) => m[1])).toEqual(QUESTIONS);
    const answers = questions.map((m) => m[2] ?? '');
    // Index 2 is the third question. The dot does not cross line breaks, so both the earning and
    // the spending rate must stand on one line.
    expect(answers[2]).toMatch(/1 бонуса за каждые 10 рублей.*10 бонусов дают скидку в 1 рубль/);
    expect(answers[3]).toMatch(/год с момента начисления/);
  });

  it('opened while signed out: the questions and answers under the sign-in bottom bar', async () => {
    await startApp('/bonus', { waitFor: 'screen-BonusPage' });
    // The page's own title comes first, then the heading drawn from HTML, so that heading must be
    // exposed as a header too.
    const [title, heading] = screen.getAllByRole('header');
    expect(title).toHaveTextContent('Бонусы');
    expect(heading).toHaveTextContent('Ответы на часто задаваемые вопросы');
    for (const q of QUESTIONS) expect(screen.getByText(q)).toBeOnTheScreen();
    expect(await bottomBarKind()).toBe('auth');
  });

  it('while signed in the bottom bar is the application’s', async () => {
    await signIn(1);
    await startApp('/bonus', { waitFor: 'screen-BonusPage' });
    expect(await bottomBarKind()).toBe('app');
  });
});
