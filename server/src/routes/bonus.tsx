/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { type Context, Hono } from 'hono';
import { type ContentfulStatusCode } from 'hono/utils/http-status';
import { MessagePage, requestBase, sendPage } from '../basket/page_kit';
import {
  type Params,
  intParam,
  queryParams,
  readForm,
  Rejection,
  rejectParam,
  requirePass,
  requireUser,
  sendJson,
  strParam,
  tokenMatches,
} from '../checks';
import { type AppDeps } from '../deps';
import { bonusLedger } from './bonus_ledger';
import { BonusPage, BONUS_PAGE_TITLE, type BonusProfile } from './bonus_page';

export interface BonusRoutesOptions {
  /** The day a newly issued card is dated ("YYYY-MM-DD"); tests fix it. */
  today?: () => string;
}

/**
 * The day is taken in UTC, so it can lag behind the local one: 01:30 on 21 December at UTC+3 still
 * gives "2026-12-20".
 */
function utcToday(): string {
  return new Date().toISOString().slice(0, 10);
}

/** The bonus card, the bonus refresh and the bonus history page of the signed-in customer. */
export function bonusRoutes(deps: AppDeps, opts: BonusRoutesOptions = {}): Hono {
  const { db } = deps;
  // One ledger serves the two posts and the page, so a card issued by any of them gets its date
  // from the same source.
  const ledger = bonusLedger(db, opts.today ?? utcToday);
  const profileStmt = db.prepare<[number], BonusProfile>(
    'SELECT name, last_name, email, birthday FROM users WHERE id = ?',
  );
  const r = new Hono();

  /** The customer the request names and proves with its token; an id of nobody is a bad request. */
  const customer = (c: Context, form: Params): number => {
    const id = requireUser(c, form);
    // The profile query doubles as the check that the customer exists. It runs before the ledger
    // is called, so no card is issued for an id without a user.
    if (id < 1 || !profileStmt.get(id)) rejectParam('userid');
    return id;
  };

  r.post('/person/bonus_incard.php', async (c) => {
    // Issues the card if the customer has none. cardNumber is null when the id does not fit the
    // card numbering, and the answer is still a success.
    const card = ledger.ensureCard(customer(c, await readForm(c)));
    return sendJson(c, { totalbonus: card.balance, cardnum: card.cardNumber });
  });

  r.post('/person/setUserBonus.php', async (c) => {
    // Unlike ensureCard, this sets the balance of an existing card anew from the history, with 0
    // as the lowest value.
    const card = ledger.refresh(customer(c, await readForm(c)));
    return sendJson(c, { status: 'success', totalbonus: card.balance });
  });

  const message = (c: Context, status: ContentfulStatusCode, text: string) =>
    sendPage(c, <MessagePage title={BONUS_PAGE_TITLE} text={text} />, status);

  // Repeats the checks of the posts in its own way, because failures here must end in a readable
  // page and not in JSON.
  r.get('/person/bonus.php', (c) => {
    const q = queryParams(c);
    let userId: number;
    try {
      requirePass(c, q);
      userId = intParam(q, 'userid');
      if (!tokenMatches(c, strParam(q, 'token', { required: false }), userId)) {
        return message(
          c,
          403,
          'Не удалось подтвердить, что это ваши бонусы. Войдите в приложение снова и откройте раздел «Мои бонусы».',
        );
      }
    } catch (err) {
      // Errors that are not rejections go on up. Among rejections, 403 comes from the pass and the
      // others from a parameter that could not be read.
      if (!(err instanceof Rejection)) throw err;
      return err.status === 403
        ? message(c, 403, 'Страница открывается только из приложения «Вельмора».')
        : message(
            c,
            400,
            'Страница получила неверный адрес. Откройте раздел «Мои бонусы» из приложения снова.',
          );
    }
    // Zero or a negative id skips the query and ends in the same 404 as an id without a user.
    const profile = userId > 0 ? profileStmt.get(userId) : undefined;
    if (!profile) return message(c, 404, 'Бонусы видны после входа в приложение по номеру телефона.');
    // Opening the page can write as well as read, since ensureCard issues a missing card.
    return sendPage(
      c,
      <BonusPage
        view={{
          base: requestBase(c),
          card: ledger.ensureCard(userId),
          profile,
          history: ledger.history(userId),
        }}
      />,
    );
  });

  return r;
}

export function registerBonus(app: Hono, deps: AppDeps, opts: BonusRoutesOptions = {}): void {
  app.route('/api/v2', bonusRoutes(deps, opts));
}

export function register(app: Hono, deps: AppDeps): void {
  registerBonus(app, deps);
}
