/*
 * Draws two consent forms beside the running app, because the point to prove is what they share:
 * one tick, held outside both. Presses on either form are checked against the holder, both boxes
 * and both callbacks. The remaining tests check the wording and colours of the sentence and the
 * page that each link opens over the catalogue.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';
import { SoglasieText } from './soglasie_text';

// The screens drawn here ask the server for their content, as on a phone.
useTestServer();

beforeEach(freshDevice);

/**
 * Both forms carry the same inner test ids, so each sits in a wrapper with an id of its own and
 * the tests look inside one wrapper at a time.
 */
function twoForms(onFirst: () => void, onSecond: () => void) {
  return (
    <>
      <View testID="form-a">
        <SoglasieText onChanged={onFirst} />
      </View>
      <View testID="form-b">
        <SoglasieText onChanged={onSecond} />
      </View>
    </>
  );
}

describe('SoglasieText', () => {
  it('starts ticked and shares one state between forms', async () => {
    // Keeps the holder's value as it was at the moment of the callback; checking only the end
    // state would not show which came first.
    const seen: boolean[] = [];
    // Called only after the holders exist.
    const onFirst = () => seen.push(holders.checkRules.isChecked);
    const onSecond = jest.fn();
    const holders = await startApp('/catalog', { beside: twoForms(onFirst, onSecond) });
    const a = within(screen.getByTestId('form-a'));
    const b = within(screen.getByTestId('form-b'));
    expect(a.getByTestId('consent-checkbox')).toBeChecked();
    expect(b.getByTestId('consent-checkbox')).toBeChecked();

    fireEvent.press(a.getByTestId('consent-checkbox'));
    // The holder changes first, then the form is told.
    expect(seen).toEqual([false]);
    expect(holders.checkRules.isChecked).toBe(false);
    expect(a.getByTestId('consent-checkbox')).not.toBeChecked();
    expect(b.getByTestId('consent-checkbox')).not.toBeChecked();
    // The second box was redrawn from the shared value, but its callback belongs to its own
    // presses.
    expect(onSecond).not.toHaveBeenCalled();

    // The press comes from the other form and must turn the shared false back to true, not repeat
    // a change from its own first state.
    fireEvent.press(b.getByTestId('consent-checkbox'));
    expect(holders.checkRules.isChecked).toBe(true);
    expect(a.getByTestId('consent-checkbox')).toBeChecked();
    expect(onSecond).toHaveBeenCalledTimes(1);
  });

  it('reads "Соглашаюсь с" and its three links', async () => {
    await startApp('/catalog', { beside: twoForms(jest.fn(), jest.fn()) });
    const a = within(screen.getByTestId('form-a'));
    expect(
      a.getByText(
        /^Соглашаюсь с политикой конфиденциальности, пользовательским соглашением и правилами бонусной программы$/,
      ),
    ).toBeOnTheScreen();
    // An exact match finds the inner grey piece alone, not the whole sentence around it; the
    // matcher trims the trailing space.
    expect(a.getByText('Соглашаюсь с')).toHaveStyle({ color: '#6C757D' });
    expect(a.getByTestId('consent-link-rules')).toHaveStyle({ color: '#DE002B' });
  });

  it.each([
    ['consent-link-confidens', 'ConfidensPage'],
    ['consent-link-rules', 'RulesPage'],
    ['consent-link-bonus', 'BonusPage'],
  ])('%s opens %s on top', async (testID, page) => {
    await startApp('/catalog', { beside: twoForms(jest.fn(), jest.fn()) });
    fireEvent.press(within(screen.getByTestId('form-a')).getByTestId(testID));
    await waitFor(() => expect(stack()).toEqual(['CatalogList', page]));
  });
});
