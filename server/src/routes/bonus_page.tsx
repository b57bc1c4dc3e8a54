/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { bonusWord, PageShell } from '../basket/page_kit';
import { expiryDay, type BonusCard, type BonusMovement } from './bonus_ledger';

/**
 * Builds the customer's bonus page as server-side JSX out of a ready BonusPageView; it runs no
 * queries and keeps nothing between calls. BonusPage prints the balance and card number, then
 * Invite picks its wording by whether the profile is filled in. The history goes through
 * groupByOrder, and each movement of a group is drawn by Movement. The order on the page is the
 * order of the history handed in, since nothing here sorts.
 */
export const BONUS_PAGE_TITLE = 'Мои бонусы';
/** The app opens its own personal data view for this address (after the base) instead of loading it. */
export const PERSONAL_DATA_CHANGE_PATH = '/personal_data_change';

/**
 * A field not filled in is an empty or blank string, which is what isProfileComplete tests for.
 */
export interface BonusProfile {
  name: string;
  last_name: string;
  email: string;
  birthday: string;
}

export interface BonusPageView {
  /** The origin the page was asked for; every link starts with it. */
  base: string;
  card: BonusCard;
  profile: BonusProfile;
  /** Newest first. */
  history: readonly BonusMovement[];
}

/** One order's movements, or a movement of no order on its own. */
interface MovementGroup {
  orderId: number | null;
  movements: BonusMovement[];
}

/** Movements of one order kept together, each group where its newest movement stands. */
export function groupByOrder(history: readonly BonusMovement[]): MovementGroup[] {
  // The array holds the page order and the map finds an order's group again; both point at the
  // same object, so a push through the map shows in the array. Orders 7, null, 7, 5 give three
  // groups: two movements of 7, the one without an order, then 5.
  const groups: MovementGroup[] = [];
  const ofOrder = new Map<number, MovementGroup>();
  for (const m of history) {
    // Movements without an order are never looked up or stored in the map, so two of them don't
    // merge into one group.
    const known = m.order_id === null ? undefined : ofOrder.get(m.order_id);
    if (known) {
      known.movements.push(m);
      continue;
    }
    const group = { orderId: m.order_id, movements: [m] };
    groups.push(group);
    if (m.order_id !== null) ofOrder.set(m.order_id, group);
  }
  return groups;
}

/** "YYYY-MM-DD…" as "DD.MM.YYYY". */
export function dayText(iso: string): string {
  // Anchored at the start only, so a time after the day is dropped. Text in another form comes
  // back unchanged, whereas expiryDay throws on it.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : iso;
}

/** "+77", "−950" (with a true minus sign). */
export function amountText(amount: number): string {
  // The number is negated before printing so that its own hyphen doesn't follow the minus sign:
  // -950 gives "−" and 950.
  return amount > 0 ? `+${amount}` : amount < 0 ? `−${-amount}` : '0';
}

/**
 * Spaces alone count as missing; the form of the e-mail or birthday is not checked.
 */
export function isProfileComplete(p: BonusProfile): boolean {
  return [p.name, p.last_name, p.email, p.birthday].every((v) => v.trim() !== '');
}

const STYLE = `
.balance { font-size: 24px; font-weight: 700; color: #227F58; margin: 2px 0 4px; }
.cardnum { font-variant-numeric: tabular-nums; letter-spacing: .5px; }
.invite p { margin: 0 0 10px; }
.group h2 { font-size: 15px; margin: 0 0 6px; }
.move { display: flex; justify-content: space-between; align-items: flex-start; gap: 12px; padding: 6px 0; }
.move + .move { border-top: 1px solid #eceef0; }
.move .what { flex: 1; min-width: 0; overflow-wrap: anywhere; }
.amount { font-weight: 700; white-space: nowrap; font-variant-numeric: tabular-nums; }
.plus { color: #227F58; }
.minus { color: #DE002B; }
.empty { text-align: center; }
`;

/**
 * The last day is worked out at render time, for accruals alone: one credited on 2024-02-29 reads
 * 28.02.2025, as that February is shorter. A zero amount takes the "plus" colour.
 */
function Movement({ m }: { m: BonusMovement }) {
  return (
    <div class="move" data-testid="bonus-movement" data-kind={m.kind} data-amount={String(m.amount)}>
      <div class="what">
        <div>{m.description}</div>
        <div class="muted">
          {dayText(m.created_at)}
          {m.kind === 'accrual' ? `, действуют до ${dayText(expiryDay(m.created_at))}` : ''}
        </div>
      </div>
      <div class={`amount ${m.amount < 0 ? 'minus' : 'plus'}`}>{amountText(m.amount)}</div>
    </div>
  );
}

/**
 * Shown for a complete profile too, with other wording and the same link. The path brings its own
 * leading slash, so `base` should end without one.
 */
function Invite({ base, profile }: { base: string; profile: BonusProfile }) {
  const complete = isProfileComplete(profile);
  return (
    <div class="card invite" data-testid="bonus-profile-invite">
      <p>
        {complete
          ? 'Проверьте, что ваши личные данные указаны верно: по ним начисляются бонусы ко дню рождения и приходят персональные предложения.'
          : 'Заполните профиль: укажите ФИО, e-mail и дату рождения, чтобы получать бонусы ко дню рождения и персональные предложения.'}
      </p>
      <a class="btn btn-wide" href={`${base}${PERSONAL_DATA_CHANGE_PATH}`} data-testid="bonus-profile-link">
        {complete ? 'Изменить личные данные' : 'Заполнить профиль'}
      </a>
    </div>
  );
}

/** The customer's balance and the history of accruals and spending, order by order, newest first. */
export function BonusPage({ view }: { view: BonusPageView }) {
  // The balance shown is the card's own figure, not a sum over `view.history`, and it is printed
  // even when there is no card number.
  const { card } = view;
  return (
    <PageShell title={BONUS_PAGE_TITLE} style={STYLE}>
      <div class="card" data-testid="bonus-summary">
        <div class="muted">Баланс</div>
        <div class="balance" data-testid="bonus-balance" data-points={String(card.balance)}>
          {card.balance} {bonusWord(card.balance)}
        </div>
        <div class="muted">
          {card.cardNumber === null ? (
            'Бонусная карта ещё не выпущена'
          ) : (
            <>
              Бонусная карта <span class="cardnum">{String(card.cardNumber)}</span>
            </>
          )}
        </div>
        <div class="muted">10 бонусов = 1 ₽, бонусами можно оплатить до 30% заказа.</div>
      </div>
      <Invite base={view.base} profile={view.profile} />
      <h1>История бонусов</h1>
      {view.history.length === 0 ? (
        <div class="card empty muted" data-testid="bonus-history-empty">
          Пока нет ни начислений, ни списаний. Бонусы начисляются за выполненные заказы.
        </div>
      ) : (
        groupByOrder(view.history).map((g) => (
          <div
            class="card group"
            data-testid="bonus-group"
            data-order={g.orderId === null ? '' : String(g.orderId)}
          >
            {g.orderId === null ? null : <h2>Заказ №{g.orderId}</h2>}
            {g.movements.map((m) => (
              <Movement m={m} />
            ))}
          </div>
        ))
      )}
    </PageShell>
  );
}
