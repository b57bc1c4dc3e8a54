import { ChangeNotifier } from './change_notifier';

/** Two flags of the sign-in and order forms. */
export class CheckRulesModel extends ChangeNotifier {
  /** The consent box of the consent line is ticked. */
  isChecked = true;
  /** The sign-in page's phone field holds all 11 digits. */
  isPhoneCorrect = false;

  /** No value counts as not ticked. */
  setChecked(value?: boolean | null): void {
    this.isChecked = value ?? false;
    this.notifyListeners();
  }

  setPhoneCorrect(value: boolean): void {
    this.isPhoneCorrect = value;
    this.notifyListeners();
  }
}
