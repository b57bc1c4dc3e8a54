/*
 * Drives the bonus card screen against a test server and a fake clock, checking what stands in the
 * card area before, at and after the hold time. A test signs a user in through device storage,
 * wraps the real bonus request so its answer can be awaited or held back, opens the screen, and
 * only then moves the clock. The order matters, since the screen reads the user id when it mounts
 * and its timer runs on that same clock. The drawn barcode is turned back into a string of modules
 * and compared with the encoder's own output. A second group renders the card block alone, with no
 * server or navigation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { appMetricaMock } from '../../../test/mocks/appmetrica';
import * as bonusModel from '@/model/person/user_total_bonus_model';
import { UserbonusesTotal } from '@/model/person/user_total_bonus_model';
import { openScreen } from '@/navigation/nav';
import { until, useFakeClock } from '../../../test/clock';
import { openAt, useSignInServer } from '../../../test/sign_in_kit';
import { freshDevice, stack } from '../../../test/chrome_kit';

import { code128Modules } from './bonus_barcode';
import { CardBlock, CARD_HOLD_MS, NO_BALANCE_TEXT, NO_CARD_TEXT, NO_CARD_TITLE } from './bonus_card_page';

const server = useSignInServer();
const clock = useFakeClock();

beforeEach(async () => {
  await freshDevice();
  appMetricaMock.reset();
});
// Without the restore, the next watchAnswers would take the old spy for the real function, and
// that spy would then call itself without end.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Has to run before the screen opens, because the page asks for the user id once, on mount.
 * AsyncStorage holds strings, hence the conversion.
 */
async function signIn(userId: number): Promise<void> {
  await AsyncStorage.setItem('vlmuserid', String(userId));
}

/**
 * Read from the database at the time of the check, so the expected text follows the seeded data. A
 * user without a card row throws here.
 */
const balanceOf = (userId: number): number =>
  server.db
    .prepare<[number], { balance: number }>('SELECT balance FROM bonus_cards WHERE user_id = ?')
    .get(userId)!.balance;

/** Every answer the screen asks for, as it comes; `hold` keeps each back until the test lets it go. */
function watchAnswers(opts: { hold?: boolean } = {}) {
  const answers: Promise<UserbonusesTotal>[] = [];
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Taken before the spy goes in, so the mock can still send the real request.
  const real = bonusModel.getUserBonusData;
  jest.spyOn(bonusModel, 'getUserBonusData').mockImplementation((userId) => {
    const answer = real(userId);
    answers.push(answer);
    // The list keeps the real answer while the screen gets the gated one, so answered() can finish
    // while the screen is still waiting. A rejection skips the gate, because only the fulfilled
    // path waits for it.
    return opts.hold ? answer.then(async (v) => (await gate, v)) : answer;
  });
  return {
    /** Waits until the screen's request has been answered and the answer has been handed to the screen. */
    answered: async () => {
      // Expects exactly one request so far, so it must be awaited before a test opens the card
      // screen a second time.
      await until(() => expect(answers).toHaveLength(1));
      await act(async () => {
        // A refused request is a valid outcome here, so the rejection is swallowed; act lets the
        // screen's state updates settle.
        await answers[0]!.catch(() => undefined);
      });
    },
    release: async () => {
      await act(async () => {
        release();
        await gate;
      });
    },
  };
}

async function openCard(): Promise<void> {
  await openAt('/bonuscard', 'screen-BonusCardPage');
}

/** The barcode as drawn: its modules read from the top down ("1" bar, "0" space), and whether it holds text. */
function drawnBarcode(svg: ReactTestInstance): { modules: string; hasText: boolean; crossWidth: boolean } {
  // Widening the type to unknown lets it be compared with the host names of react-native-svg.
  const hostOf = (n: ReactTestInstance): unknown => n.type;
  const rects = svg.findAll((n) => hostOf(n) === 'RNSVGRect');
  // 0xff000000 is opaque black, so rectangles of another colour, such as a background, are left
  // out. Sorting by y puts the bars in reading order.
  const black = rects
    .map((r) => r.props as { x: number; y: number; width: number; height: number; fill: { payload: number } })
    .filter((p) => p.fill.payload === 0xff000000)
    .sort((a, b) => a.y - b.y);
  // Code 128 starts with a bar, so the top of the first one marks the end of the quiet margin.
  const margin = black[0]!.y;
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  // The greatest common divisor of the bar heights and offsets is the size of one module. Heights
  // 4, 2, 6 at offsets 0, 6, 12 give 2. This needs whole-number coordinates.
  const size = black.reduce((g, b) => gcd(gcd(g, b.height), b.y - margin), 0);
  // Assumes the same margin at both ends. If the bars did not fit a whole number of modules,
  // creating the array below would throw.
  const total = ((svg.props as { height: number }).height - 2 * margin) / size;
  const cells = Array<string>(total).fill('0');
  // With margin 10 and size 2, a bar at y 16 of height 4 fills from index 3 up to but not
  // including 5, so cells 3 and 4 become "1".
  for (const b of black) cells.fill('1', (b.y - margin) / size, (b.y - margin + b.height) / size);
  const width = (svg.props as { width: number }).width;
  return {
    modules: cells.join(''),
    hasText: svg.findAll((n) => hostOf(n) === 'RNSVGText' || hostOf(n) === 'RNSVGTSpan').length > 0,
    crossWidth: black.every((b) => b.x === margin && b.width === width - 2 * margin),
  };
}

describe('BonusCardPage', () => {
  it('holds the progress state for a second though the card came at once, then shows the barcode, number and balance', async () => {
    await signIn(1);
    const answers = watchAnswers();
    await openCard();
    // The answer is in before the indicator is checked, so what keeps the indicator up is the hold
    // and not a pending request.
    await answers.answered();
    expect(screen.getByTestId('bonus-card-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('bonus-card-block')).toBeNull();
    // The clock ticks in seconds: 0.999 leaves one millisecond of the hold, and the next tick uses
    // it up.
    clock.tick((CARD_HOLD_MS - 1) / 1000);
    expect(screen.getByTestId('bonus-card-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('bonus-card-barcode')).toBeNull();
    clock.tick(1 / 1000);
    expect(screen.queryByTestId('bonus-card-loading')).toBeNull();
    expect(screen.getByTestId('bonus-card-number')).toHaveTextContent('Бонусная карта: 2770000000017', {
      exact: true,
    });
    expect(screen.getByTestId('bonus-card-balance')).toHaveTextContent(`${balanceOf(1)} бонусов`, {
      exact: true,
    });
    const drawn = drawnBarcode(screen.getByTestId('bonus-card-barcode'));
    // Read from the top down it is the card number's own Code 128, with no text under the bars.
    expect(drawn.modules).toBe(code128Modules('2770000000017'));
    expect(drawn.hasText).toBe(false);
    expect(drawn.crossWidth).toBe(true);
    expect(screen.getByTestId('bonus-card-barcode')).toHaveProp('width', 200);
    expect(screen.getByTestId('bottom-item-4')).toBeSelected();
    expect(screen.getByRole('header')).toHaveTextContent('Бонусная карта');
    // The card screen reports no event of its own.
    expect(appMetricaMock.events).toEqual([]);
  });

  it('an answer later than the second: nothing after the second, the card as soon as it comes', async () => {
    await signIn(2);
    const answers = watchAnswers({ hold: true });
    await openCard();
    await answers.answered();
    // The hold ends while the answer is still gated, so neither the indicator nor the card has
    // anything to show.
    clock.tick(CARD_HOLD_MS / 1000);
    expect(screen.queryByTestId('bonus-card-loading')).toBeNull();
    expect(screen.queryByTestId('bonus-card-block')).toBeNull();
    expect(screen.getByTestId('bonus-card-history')).toBeOnTheScreen();
    await answers.release();
    await until(() => expect(screen.getByTestId('bonus-card-number')).toHaveTextContent(/2770000000024$/));
    expect(screen.getByTestId('bonus-card-balance')).toHaveTextContent(`${balanceOf(2)} бонусов`);
  });

  it('a refused request leaves the card area empty and both buttons working', async () => {
    // Nobody signed in: the server refuses the card of user 0.
    const answers = watchAnswers();
    await openCard();
    await answers.answered();
    clock.tick(CARD_HOLD_MS / 1000);
    expect(server.requests.filter((l) => l.includes('bonus_incard.php')).at(-1)).toMatch(/ 400 /);
    expect(screen.queryByTestId('bonus-card-loading')).toBeNull();
    expect(screen.queryByTestId('bonus-card-block')).toBeNull();
    fireEvent.press(screen.getByTestId('bonus-card-history'));
    await until(() => expect(stack()).toEqual(['BonusCardPage', 'UserBonusPage']));
    // Puts a second card page over the history page, so that closing it has a visible effect on
    // the stack.
    act(() => openScreen('BonusCardPage'));
    await until(() => expect(stack()).toEqual(['BonusCardPage', 'UserBonusPage', 'BonusCardPage']));
    // Both card pages are mounted, so the last match is the button of the top one.
    fireEvent.press(screen.getAllByTestId('bonus-card-close').at(-1)!);
    await until(() => expect(stack()).toEqual(['BonusCardPage', 'UserBonusPage']));
  });

  it('a customer without a card is told so in words, with the balance and no barcode', async () => {
    // Card numbers hold customer ids up to six digits.
    server.db
      .prepare('INSERT INTO users (id, phone, created_at) VALUES (?, ?, ?)')
      .run(1_000_000, '79990001000', '2026-12-20T10:00');
    // The first id with seven digits, one more than the largest a card number can hold.
    await signIn(1_000_000);
    const answers = watchAnswers();
    await openCard();
    await answers.answered();
    clock.tick(CARD_HOLD_MS / 1000);
    expect(screen.getByTestId('bonus-card-missing')).toHaveTextContent(`${NO_CARD_TITLE}${NO_CARD_TEXT}`);
    expect(screen.queryByTestId('bonus-card-barcode')).toBeNull();
    expect(screen.queryByTestId('bonus-card-number')).toBeNull();
    expect(screen.getByTestId('bonus-card-balance')).toHaveTextContent('0 бонусов', { exact: true });
  });
});

describe('the card block with parts of the answer missing', () => {
  // The columns are the case, the card, whether a barcode is expected, and the balance text. Zero
  // means different things in the two fields: a card number of 0 counts as no card, while a
  // balance of 0 is a real balance.
  it.each([
    ['no card number', new UserbonusesTotal(150, undefined), false, '150 бонусов'],
    ['a card number of 0', new UserbonusesTotal(150, 0), false, '150 бонусов'],
    ['no balance', new UserbonusesTotal(undefined, 2770000000017), true, NO_BALANCE_TEXT],
    ['neither', new UserbonusesTotal(undefined, undefined), false, NO_BALANCE_TEXT],
    ['a balance of 0', new UserbonusesTotal(0, 2770000000017), true, '0 бонусов'],
  ])('%s', (_what, card, barcode, balanceText) => {
    render(<CardBlock card={card} />);
    // Barcode and number must appear together, and the missing-card text exactly when they do not.
    expect(screen.queryByTestId('bonus-card-barcode') !== null).toBe(barcode);
    expect(screen.queryByTestId('bonus-card-missing') !== null).toBe(!barcode);
    expect(screen.queryByTestId('bonus-card-number') !== null).toBe(barcode);
    expect(screen.getByText(balanceText)).toBeOnTheScreen();
  });
});
