import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { type Context, type Hono } from 'hono';

import { type AppDeps } from '../deps';
import {
  type Params,
  configOf,
  intParam,
  readJsonText,
  rejectForbidden,
  rejectParam,
  requirePass,
  requireSecretCode,
  secretEquals,
  sendJson,
  strParam,
} from '../checks';
import { type ServerConfig } from '../config';
import { consoleLog } from '../log';
import { createWelcomePushes } from '../pushes';
import { clientAddress } from '../sms/client_address';
import { OutboxSmsGateway, maskedPhone, type SmsGateway } from '../sms/gateway';
import { SmsLimits, authNow } from '../sms/limits';

/** How long a sent code can be checked. */
export const CODE_LIFETIME_S = 300;
/** Checks allowed against one sent code (the phone's own count of wrong codes, in the limits, goes on across codes). */
export const CHECKS_PER_CODE = 3;
/** The shortest time between two sendings to one phone: the app's countdown. */
export const RESEND_INTERVAL_S = 60;

/** What a sending answers; never the code. */
export const SENT_ANSWER = 'sent';

const PATHS = {
  send: '/api/v2/auth/sms/send_sms_codeMobApp_v2.php',
  check: '/api/v2/auth/sms/check_sms_code_v3.php',
  pushId: '/api/v2/person/set_user_onesignal_data.php',
} as const;

interface CodeRow {
  code: string;
  sent_at: number;
  checks: number;
}

/** A mobile number as the client sends it: eleven digits starting with 7, read as one number. */
function phoneParam(p: Params): string {
  const n = intParam(p, 'phone');
  const text = String(n);
  if (!/^7\d{10}$/.test(text)) rejectParam('phone');
  return text;
}

/**
 * The push id or the build's default secret: any non-empty text. Missing, it marks a request
 * that did not come from the client.
 */
function requireSecretToken(c: Context): string {
  const v = c.req.header('secrettoken');
  if (v === undefined || v.trim() === '') rejectForbidden('secrettoken');
  return v;
}

/** What the server keeps of a code: the token of the number its digits make, as the client sends it. */
function codeDigest(config: ServerConfig, code: string): string {
  return config.genToken(Number(code));
}

function smsText(code: string): string {
  return `Код для входа в Вельмора: ${code}. Никому не сообщайте его.`;
}

function localNow(): string {
  // Shop-local (Moscow) time, the form of the other dates of the database.
  return new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 16);
}

function userIdForPhone(db: Database.Database, phone: string): number {
  const known = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone);
  if (known) return known.id;
  return db.transaction(() => {
    const info = db
      .prepare<[string, string]>('INSERT INTO users (phone, created_at) VALUES (?, ?)')
      .run(phone, localNow());
    const id = Number(info.lastInsertRowid);
    createWelcomePushes(db, id);
    return id;
  })();
}

function rememberPushId(
  db: Database.Database,
  subscriptionId: string,
  userId: number | null,
  now: number,
): void {
  if (userId === null) {
    db.prepare<[string, number]>(
      `INSERT INTO push_subscriptions (subscription_id, user_id, updated_at) VALUES (?, NULL, ?)
       ON CONFLICT (subscription_id) DO UPDATE SET updated_at = excluded.updated_at`,
    ).run(subscriptionId, now);
  } else {
    db.prepare<[string, number, number]>(
      `INSERT INTO push_subscriptions (subscription_id, user_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (subscription_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
    ).run(subscriptionId, userId, now);
  }
}

/** Opens the window in which a device the customer's app announced may be bound to the account (person.ts). */
function rememberSignIn(db: Database.Database, userId: number, now: number): void {
  db.prepare<[number, number]>(
    `INSERT INTO sms_sign_ins (user_id, signed_in_at) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  ).run(userId, now);
}

export function gatewayFor(config: ServerConfig): SmsGateway {
  return new OutboxSmsGateway(config.smsOutbox, config.smsLog ?? consoleLog);
}

export function register(app: Hono, deps: AppDeps): void {
  const { db } = deps;
  const gateway = gatewayFor(deps.config);
  const limits = new SmsLimits(db, () => deps.config.signInLimits);
  const log = deps.config.smsLog ?? consoleLog;

  app.post(PATHS.send, async (c) => {
    const p = await readJsonText(c);
    requirePass(c, p);
    requireSecretCode(c, 'usual');
    requireSecretToken(c);
    const phone = phoneParam(p);
    const config = configOf(c);
    const now = authNow(config);
    const last = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ?').get(phone);
    // A refused sending answers an empty text: the client then stays where it is.
    if (last && now - last.sent_at < RESEND_INTERVAL_S) return c.text('');
    const address = clientAddress(c);
    const refusal = limits.sendRefusal(phone, address, now);
    if (refusal !== null) {
      log(`sms: sign-in code to ${maskedPhone(phone)} refused (${refusal} limit)`);
      return c.text('');
    }
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    // Kept before the sending starts, so a second request meanwhile is refused by the interval and the limits.
    db.prepare<[string, string, number]>(
      `INSERT INTO sms_codes (phone, code, sent_at, checks) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, checks = 0`,
    ).run(phone, codeDigest(config, code), now);
    const sending = limits.recordSend(phone, address, now);
    try {
      await gateway.send(phone, smsText(code));
    } catch (err) {
      limits.forgetSend(sending);
      if (last) {
        db.prepare<[string, number, number, string]>(
          'UPDATE sms_codes SET code = ?, sent_at = ?, checks = ? WHERE phone = ?',
        ).run(last.code, last.sent_at, last.checks, phone);
      } else {
        db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      }
      throw err;
    }
    return c.text(SENT_ANSWER);
  });

  app.post(PATHS.check, async (c) => {
    const p = await readJsonText(c);
    requirePass(c, p);
    requireSecretCode(c, 'check');
    const pushId = requireSecretToken(c);
    const phone = phoneParam(p);
    const given = strParam(p, 'code');
    const config = configOf(c);
    const now = authNow(config);
    const row = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ?').get(phone);
    // A locked phone answers as a wrong code would, even to the right one: guessing on has no use.
    if (
      !row ||
      now - row.sent_at >= CODE_LIFETIME_S ||
      row.checks >= CHECKS_PER_CODE ||
      limits.isLocked(phone, now)
    ) {
      return sendJson(c, 0);
    }
    const matches = secretEquals(given, row.code);
    // A code that signed somebody in is used up; the row stays for the resend interval.
    db.prepare<[number, string]>('UPDATE sms_codes SET checks = ? WHERE phone = ?').run(
      matches ? CHECKS_PER_CODE : row.checks + 1,
      phone,
    );
    if (!matches) {
      if (limits.recordFailure(phone, now))
        log(`sms: checks for ${maskedPhone(phone)} locked after wrong codes`);
      return sendJson(c, 0);
    }
    limits.clearFailures(phone);
    const userId = userIdForPhone(db, phone);
    if (!secretEquals(pushId, config.defaultSecret)) rememberPushId(db, pushId, userId, now);
    rememberSignIn(db, userId, now);
    return sendJson(c, userId);
  });

  app.post(PATHS.pushId, async (c) => {
    const p = await readJsonText(c);
    requirePass(c, p);
    requireSecretCode(c, 'push');
    const usercode = c.req.header('usercode');
    if (usercode === undefined || usercode.trim() === '') rejectParam('usercode', 'missing');
    if (usercode.length > 200) rejectParam('usercode');
    rememberPushId(db, usercode, null, authNow(configOf(c)));
    return sendJson(c, 'success');
  });
}
