/*
 * Fetches a customer's personal record and maps it between JSON and typed objects. getUserData
 * reads the stored user id, posts it as a form, and leaves readRecord to decode the answer through
 * UserData.fromJson, which in turn uses User.fromJson for the nested object. Each toJson writes
 * the same keys its fromJson reads.
 */
import { genToken } from '@/globalVaribles/global_vars';
import { AuthSettings } from '@/model/auth/auth_settings';
import { optInt, optObj, optStr, type JsonInputObject, type JsonObject } from '@/model/json';
import { formPost, readRecord } from '@/net/request';
import { settings } from '@/settings';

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
    // Arguments are positional: six of the seven are optional strings, so two swapped lines would
    // still compile and put values in the wrong fields.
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

/** The signed-in customer's personal data; any failure at all reads "Ошибка на сервере.". */
export async function getUserData(): Promise<UserData> {
  // Read once, so the form's userid and the token header always describe the same customer.
  const userId = await authSettings.getUserId();
  return readRecord(
    'serverError',
    formPost(
      '/api/v2/person/user.php',
      { userid: String(userId), pass: settings.clientPass },
      { secretcode: settings.clientCode, token: genToken(userId) },
    ),
    UserData.fromJson,
  );
}
