import { type Context, type Hono } from 'hono';

import { type AppDeps } from '../deps';
import {
  Params,
  configOf,
  intParam,
  jsonParam,
  queryParams,
  readForm,
  readJsonText,
  rejectForbidden,
  rejectParam,
  requirePass,
  requireSecretCode,
  requireToken,
  requireUser,
  secretEquals,
  sendJson,
  strParam,
} from '../checks';
import { type UserPersonRow } from '../db/rows';
import { formatMobile } from '../db/text';
import { authNow } from '../sms/limits';

const MAX_TEXT = 100;
const MAX_SUBSCRIPTION_ID = 200;

// Deliberately loose: one "@", something on both sides, a dot in the domain, no spaces.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const BIRTHDAY = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;
// The change form's date picker offers these years.
const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;

/** A day.month.year text of a real calendar day (leading zeros allowed), or "" for none. */
export function isBirthdayText(text: string): boolean {
  if (text === '') return true;
  const m = BIRTHDAY.exec(text);
  if (!m) return false;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function isEmailText(text: string): boolean {
  return text === '' || (text.length <= MAX_TEXT && EMAIL.test(text));
}

function formText(form: Params, key: string): string {
  const value = strParam(form, key, { default: '' }).trim();
  if (value.length > MAX_TEXT) rejectParam(key);
  return value;
}

function formObject(body: Params): Params {
  const value = jsonParam(body, 'form_data');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) rejectParam('form_data');
  return Params.fromObject(value as Record<string, unknown>);
}

export function register(app: Hono, deps: AppDeps): void {
  const { db } = deps;
  const userStmt = db.prepare<[number], UserPersonRow>(
    'SELECT id, phone, name, last_name, second_name, email, birthday FROM users WHERE id = ?',
  );
  const subscriptionStmt = db.prepare<[string], { user_id: number | null }>(
    'SELECT user_id FROM push_subscriptions WHERE subscription_id = ?',
  );
  const bindStmt = db.prepare<[number, number, string]>(
    'UPDATE push_subscriptions SET user_id = ?, updated_at = ? WHERE subscription_id = ?',
  );
  const signedInAtStmt = db.prepare<[number], { signed_in_at: number }>(
    'SELECT signed_in_at FROM sms_sign_ins WHERE user_id = ?',
  );
  // The phone is the sign-in identity and is never changed here.
  const updateStmt = db.prepare<[string, string, string, string, string, number]>(
    'UPDATE users SET name = ?, last_name = ?, second_name = ?, email = ?, birthday = ? WHERE id = ?',
  );
  const signedInUser = (c: Context, form: Params): UserPersonRow | undefined => {
    const id = requireUser(c, form);
    return id > 0 ? userStmt.get(id) : undefined;
  };

  app.post('/api/v2/person/user.php', async (c) => {
    const user = signedInUser(c, await readForm(c));
    if (!user) return sendJson(c, { user: null });
    return sendJson(c, {
      user: {
        id: user.id,
        name: user.name,
        last_name: user.last_name,
        second_name: user.second_name,
        phone: formatMobile(user.phone),
        email: user.email,
        birthday: user.birthday,
      },
    });
  });

  app.post('/api/v2/person/user_update.php', async (c) => {
    const body = await readJsonText(c);
    const password = body.raw('password');
    if (typeof password !== 'string' || !secretEquals(password, configOf(c).personalDataPassword))
      rejectForbidden('password');
    requireSecretCode(c);
    const form = formObject(body);
    const userId = intParam(form, 'user_id');
    requireToken(c, userId);
    // The device must be the one this customer registered from the profile.
    const secret = c.req.header('secrettoken') ?? '';
    const subscription = secret === '' ? undefined : subscriptionStmt.get(secret);
    if (userId <= 0 || subscription?.user_id !== userId) rejectForbidden('secrettoken');

    const name = formText(form, 'u_name');
    const lastName = formText(form, 'u_last_name');
    const secondName = formText(form, 'u_fazer_name');
    const email = formText(form, 'u_email');
    if (!isEmailText(email)) rejectParam('u_email');
    const birthday = formText(form, 'u_birth_day');
    if (!isBirthdayText(birthday)) rejectParam('u_birth_day');
    if (!userStmt.get(userId)) rejectParam('user_id');
    updateStmt.run(name, lastName, secondName, email, birthday, userId);
    return c.text('success');
  });

  // The token alone proves nothing (anyone with the app's settings can compute it), so a device is only bound
  // to the account its customer has just signed in to by SMS, and only one the device announced before: the
  // device is what opens a change of the personal data.
  app.get('/api/v2/pushes/set_user_push_data.php', (c) => {
    const query = queryParams(c);
    requirePass(c, query);
    const userId = intParam(query, 'userid');
    requireToken(c, userId, query);
    const subscriptionId = strParam(query, 'onesignalid').trim();
    if (subscriptionId.length > MAX_SUBSCRIPTION_ID) rejectParam('onesignalid');
    if (userId <= 0 || !userStmt.get(userId)) rejectParam('userid');
    const config = configOf(c);
    const now = authNow(config);
    const subscription = subscriptionStmt.get(subscriptionId);
    if (subscription === undefined) rejectForbidden('onesignalid');
    if (subscription.user_id !== userId) {
      const signedInAt = signedInAtStmt.get(userId)?.signed_in_at;
      const open = signedInAt !== undefined && now - signedInAt < config.signInLimits.bindingSeconds;
      if (!open) rejectForbidden('onesignalid');
    }
    bindStmt.run(userId, now, subscriptionId);
    return sendJson(c, { status: 'success' });
  });
}
