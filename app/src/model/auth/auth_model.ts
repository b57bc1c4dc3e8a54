import { asInt, toJsonText, type JsonValue } from '@/model/json';
import { api } from '@/net/api';

/** A JSON answer in its text form; a plain text answer as it came. */
function textForm(answer: JsonValue | string): string {
  return typeof answer === 'string' ? answer : toJsonText(answer);
}

/**
 * Asks the server to send a sign-in code to the phone (its 11 digits as one number). Resolves with the
 * answer's text: non-empty when a code went out, empty when the server refused to send one now.
 */
export async function userPhoneSet(phone: number): Promise<string> {
  const answer = await api('send_sms_codeMobApp_v2', { phone });
  return textForm(answer);
}

/**
 * Checks the four entered digits, read as one number; only their token travels. Resolves with the
 * customer's id, 0 or less for a wrong code; an answer that is not a whole number fails.
 */
export async function userAuthReg(phone: number, digits: number): Promise<number> {
  const answer = await api('check_sms_code_v3', { phone, digits });
  if (typeof answer === 'string') throw new Error('the code check did not answer a number');
  return asInt(answer, 'user id');
}

/** Registers the device's push id with the server. */
export async function userCodeSet(usercode: string): Promise<void> {
  await api('set_user_onesignal_data', { pushId: usercode });
}
