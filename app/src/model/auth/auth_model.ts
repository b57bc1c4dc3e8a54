import { genSecret, genToken } from '@/globalVaribles/global_vars';
import { asInt, toJsonText, type JsonValue } from '@/model/json';
import { jsonTextPost } from '@/net/request';
import { settings } from '@/settings';

/** A JSON answer in its text form; a plain text answer as it came. */
function textForm(answer: JsonValue | string): string {
  return typeof answer === 'string' ? answer : toJsonText(answer);
}

/**
 * Asks the server to send a sign-in code to the phone (its 11 digits as one number). Resolves with the
 * answer's text: non-empty when a code went out, empty when the server refused to send one now.
 */
export async function userPhoneSet(phone: number): Promise<string> {
  const answer = await jsonTextPost(
    '/api/v2/auth/sms/send_sms_codeMobApp_v2.php',
    { phone, pass: settings.clientPass },
    { secretcode: settings.clientCode, secrettoken: await genSecret() },
  );
  return textForm(answer);
}

/**
 * Checks the four entered digits, read as one number; only their token travels. Resolves with the
 * customer's id, 0 or less for a wrong code; an answer that is not a whole number fails.
 */
export async function userAuthReg(phone: number, digits: number): Promise<number> {
  const answer = await jsonTextPost(
    '/api/v2/auth/sms/check_sms_code_v3.php',
    { phone, code: genToken(digits), pass: settings.clientPass },
    { secretcode: settings.clientCodeCheck, secrettoken: await genSecret() },
  );
  if (typeof answer === 'string') throw new Error('the code check did not answer a number');
  return asInt(answer, 'user id');
}

/** Registers the device's push id with the server. */
export async function userCodeSet(usercode: string): Promise<void> {
  await jsonTextPost(
    '/api/v2/person/set_user_onesignal_data.php',
    { pass: settings.clientPass },
    { secretcode: settings.clientCodePush, usercode },
  );
}
