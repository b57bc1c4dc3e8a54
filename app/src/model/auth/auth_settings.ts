import { PrefKeys } from '@/globalVaribles/global_vars';
import { preferencesHandle, type Preferences } from '@/platform/preferences';

const MAX_WAIT_SECONDS = 60;

/** Sign-in values kept between runs. Each instance asks for the store when made and awaits it on every call. */
export class AuthSettings {
  private readonly prefs: Promise<Preferences> = preferencesHandle();

  async getUserId(): Promise<number> {
    return (await (await this.prefs).getInt(PrefKeys.userId)) ?? 0;
  }

  /** An empty text keeps the code stored before. */
  async setSmsCode(code: string): Promise<void> {
    const prefs = await this.prefs;
    if (code !== '') await prefs.setString(PrefKeys.smsCode, code);
  }

  async getSmsCode(): Promise<string> {
    return (await (await this.prefs).getString(PrefKeys.smsCode)) ?? '';
  }

  async setPhone(phone: number): Promise<void> {
    await (await this.prefs).setInt(PrefKeys.userPhone, phone);
  }

  async getPhone(): Promise<number> {
    return (await (await this.prefs).getInt(PrefKeys.userPhone)) ?? 0;
  }

  async setTimes(): Promise<void> {
    const prefs = await this.prefs;
    await prefs.setInt(PrefKeys.timeToSms, this.currentTimeInSeconds());
  }

  async getTimes(): Promise<number> {
    return (await (await this.prefs).getInt(PrefKeys.timeToSms)) ?? 0;
  }

  /** Whole seconds since the Unix epoch, halves rounded away from zero. */
  currentTimeInSeconds(): number {
    const s = Date.now() / 1000;
    return Math.sign(s) * Math.round(Math.abs(s));
  }

  /** Seconds since the last setTimes, capped at 60 (so 60 when no code was ever requested). */
  async timeCheckDiff(): Promise<number> {
    const stored = await this.getTimes();
    const d = this.currentTimeInSeconds() - stored;
    return d < MAX_WAIT_SECONDS ? d : MAX_WAIT_SECONDS;
  }
}
