/*
 * Checks the two ready masks, the phone number and the spaced four-digit code, by the text a field
 * would show for a given typed text: partly typed, pasted without punctuation, too long, mixed
 * with letters or half deleted. A third mask, built on the spot, covers other punctuation.
 */
import { InputMask, phoneMask, smsCodeMask } from '@/widgets/global_widgets/input_mask';

describe('InputMask', () => {
  // '79101234567' has its own 7 taken as the mask's literal, while '9101234567' gets that 7
  // written in because 9 does not match it, so both show the same number.
  it.each([
    ['', ''],
    ['+7 (', '+7 ('],
    ['+7 (9', '+7 (9'],
    ['+7 (910', '+7 (910'],
    ['+7 (9101', '+7 (910) 1'],
    ['+7 (910) 123-45-67', '+7 (910) 123-45-67'],
    ['+7 (910) 123-45-678', '+7 (910) 123-45-67'],
    ['79101234567', '+7 (910) 123-45-67'],
    ['9101234567', '+7 (910) 123-45-67'],
    ['+7 (910) 12a3', '+7 (910) 123'],
    // Deleting backwards through a literal leaves what is left.
    ['+7 (910) ', '+7 (910) '],
    ['+7 (910)', '+7 (910)'],
    ['+7 ', '+7 '],
  ])('phone: %j shows %j', (typed, shown) => {
    expect(phoneMask.format(typed)).toBe(shown);
  });

  it.each([
    ['', ''],
    ['1', '1'],
    ['12', '1 2'],
    ['1 23', '1 2 3'],
    ['0123', '0 1 2 3'],
    ['0 1 2 3 4', '0 1 2 3'],
    ['x', ''],
  ])('code: %j shows %j', (typed, shown) => {
    expect(smsCodeMask.format(typed)).toBe(shown);
  });

  it('reads back the digits, the literal 7 of the phone mask included', () => {
    expect(phoneMask.digits('+7 (910) 123-45-67')).toBe('79101234567');
    expect(smsCodeMask.digits('0 1 2 3')).toBe('0123');
    expect(new InputMask('##.##.####').format('01021990')).toBe('01.02.1990');
  });
});
