import { PrefKeys } from '@/globalVaribles/global_vars';
import { AuthSettings } from '@/model/auth/auth_settings';
import { optInt, optObj, optStr, type JsonInputObject, type JsonObject } from '@/model/json';
import { api } from '@/net/api';
import { messages, readRaw, readRecord, RequestException, type HttpAnswer } from '@/net/request';
import { preferences } from '@/platform/preferences';

export class User {
  constructor(
    readonly id?: number,
    readonly name?: string,
    readonly last_name?: string,
    readonly second_name?: string,
    readonly phone?: string,
    readonly email?: string,
    readonly birthday?: string,
  ) {}

  static fromJson(this: void, o: JsonObject): User {
    return new User(
      optInt(o, 'id'),
      optStr(o, 'name'),
      optStr(o, 'last_name'),
      optStr(o, 'second_name'),
      optStr(o, 'phone'),
      optStr(o, 'email'),
      optStr(o, 'birthday'),
    );
  }

  toJson(): JsonInputObject {
    return {
      id: this.id,
      name: this.name,
      last_name: this.last_name,
      second_name: this.second_name,
      phone: this.phone,
      email: this.email,
      birthday: this.birthday,
    };
  }
}

export class UserData {
  constructor(readonly user?: User) {}

  static fromJson(this: void, o: JsonObject): UserData {
    return new UserData(optObj(o, 'user', User.fromJson));
  }

  toJson(): JsonInputObject {
    return { user: this.user?.toJson() };
  }
}

const authSettings = new AuthSettings();

/**
 * The server no longer knows the signed-in account: it was deleted (on the support page, maybe on another
 * phone). Its text is the family's own, so the screens show what they show for any failure.
 */
export class AccountClosedException extends RequestException {}

/** The server's refusal of a deleted account's token: 403 naming the account itself. */
function closesAccount(answer: HttpAnswer | null): boolean {
  if (answer === null || answer.status !== 403) return false;
  try {
    const body = JSON.parse(answer.text) as unknown;
    return typeof body === 'object' && body !== null && (body as { what?: unknown }).what === 'account';
  } catch {
    return false;
  }
}

/** The signed-in customer's personal data; any failure at all reads "Ошибка на сервере.". */
export async function getUserData(): Promise<UserData> {
  const userId = await authSettings.getUserId();
  const answer = api('user', { userid: userId });
  if (userId > 0 && closesAccount(await answer.catch(() => null)))
    throw new AccountClosedException(messages.serverError);
  return readRecord('serverError', answer, UserData.fromJson);
}

/** The change form's data, sent whole, keys in this order. */
export interface PersonFormData {
  user_id: number;
  u_phone: string;
  u_name: string;
  u_last_name: string;
  u_fazer_name: string;
  u_email: string;
  u_birth_day: string;
}

export function emptyFormData(): PersonFormData {
  return {
    user_id: 0,
    u_phone: '',
    u_name: '',
    u_last_name: '',
    u_fazer_name: '',
    u_email: '',
    u_birth_day: '',
  };
}

/** The form data of a loaded customer; absent values become empty texts. */
export function formDataOf(user: User | undefined): PersonFormData {
  return {
    user_id: user?.id ?? 0,
    u_phone: user?.phone ?? '',
    u_name: user?.name ?? '',
    u_last_name: user?.last_name ?? '',
    u_fazer_name: user?.second_name ?? '',
    u_email: user?.email ?? '',
    u_birth_day: user?.birthday ?? '',
  };
}

/** The stored push id of this installation, "" when none. */
export async function storedPushId(): Promise<string> {
  return (await preferences.getString(PrefKeys.onesignalUserId)) ?? '';
}

/**
 * Sends the change form. Only the answer "success" counts as saved; an error status or a broken
 * connection raises.
 */
export async function setFormData(formData: PersonFormData, pushId: string): Promise<boolean> {
  const answer = await api('user_update', { form_data: { ...formData }, pushId });
  return answer === 'success';
}

/** Registers this installation's push id with the server under the user; the answer is not read. */
export async function sendUserPushData(userId: number, pushId: string): Promise<void> {
  await api('set_user_push_data', { userid: userId, onesignalid: pushId });
}

/** Asks the server to refresh the customer's bonus data; answers the body text, whatever the status. */
export function setUserBonus(userId: number): Promise<string> {
  return readRaw(api('setUserBonus', { userid: userId }));
}
