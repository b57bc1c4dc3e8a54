import { createHash, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';

import { secretEquals } from '../checks';
import { formatMobile } from '../db/text';
import { type SmsGateway } from '../sms/gateway';

/** Digits of the code that confirms a deletion (longer than a sign-in code: the step cannot be undone). */
export const DELETION_CODE_DIGITS = 6;
export const DELETION_CODE_LIFETIME_S = 300;
export const DELETION_CHECKS_PER_CODE = 3;
export const DELETION_RESEND_S = 60;

export type CodeSending =
  | { sent: true; resendIn: number }
  | { sent: false; reason: 'wait'; resendIn: number }
  | { sent: false; reason: 'unknown' };

export type CodeCheck =
  | { done: true; files: string[] }
  | { done: false; reason: 'none' | 'expired' | 'exhausted' }
  | { done: false; reason: 'wrong'; left: number };

interface CodeRow {
  code: string;
  sent_at: number;
  checks: number;
}

function codeDigest(userId: number, code: string): string {
  return createHash('sha256').update(`${userId}:${code}`, 'utf8').digest('hex');
}

/** The phone as the deletion card shows it: only the operator code and the last two digits. */
export function phoneHint(phone: string): string {
  const shown = formatMobile(phone);
  return shown === phone ? '' : `${shown.slice(0, 8)} ***-**-${shown.slice(-2)}`;
}

/**
 * What a deleted account keeps in place of its phone: eleven characters that pass the column's check, name the
 * id, and can never be typed as a number, so the old phone can register afresh and never reaches this id.
 */
export function closedPhone(userId: number): string {
  return `7x${String(userId).padStart(9, '0')}`;
}

function smsText(code: string): string {
  return `Код для удаления аккаунта Вельмора: ${code}. Если вы не удаляете аккаунт, никому не сообщайте код.`;
}

/** Deleting a customer's account, confirmed by a code sent to the account's phone. */
export class AccountDeletion {
  private readonly s;

  constructor(
    private readonly db: Database.Database,
    private readonly gateway: SmsGateway,
  ) {
    this.s = {
      phone: db.prepare<[number], { phone: string }>(
        'SELECT phone FROM users WHERE id = ? AND deleted_at IS NULL',
      ),
      code: db.prepare<[number], CodeRow>(
        'SELECT code, sent_at, checks FROM support_deletion_codes WHERE user_id = ?',
      ),
      putCode: db.prepare<[number, string, number]>(
        `INSERT INTO support_deletion_codes (user_id, code, sent_at, checks) VALUES (?, ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, checks = 0`,
      ),
      restoreCode: db.prepare<[string, number, number, number]>(
        'UPDATE support_deletion_codes SET code = ?, sent_at = ?, checks = ? WHERE user_id = ?',
      ),
      dropCode: db.prepare<[number]>('DELETE FROM support_deletion_codes WHERE user_id = ?'),
      countCheck: db.prepare<[number, number]>(
        'UPDATE support_deletion_codes SET checks = ? WHERE user_id = ?',
      ),
    };
  }

  /** The account's phone; null for an id of nobody or of an account already deleted. */
  phoneOf(userId: number): string | null {
    return this.s.phone.get(userId)?.phone ?? null;
  }

  async sendCode(userId: number, nowSec: number): Promise<CodeSending> {
    const phone = this.phoneOf(userId);
    if (phone === null) return { sent: false, reason: 'unknown' };
    const last = this.s.code.get(userId);
    if (last && nowSec - last.sent_at < DELETION_RESEND_S)
      return { sent: false, reason: 'wait', resendIn: DELETION_RESEND_S - (nowSec - last.sent_at) };
    const code = String(randomInt(0, 10 ** DELETION_CODE_DIGITS)).padStart(DELETION_CODE_DIGITS, '0');
    // Kept before the sending starts, so a second request meanwhile waits out the interval.
    this.s.putCode.run(userId, codeDigest(userId, code), nowSec);
    try {
      await this.gateway.send(phone, smsText(code));
    } catch (err) {
      if (last) this.s.restoreCode.run(last.code, last.sent_at, last.checks, userId);
      else this.s.dropCode.run(userId);
      throw err;
    }
    return { sent: true, resendIn: DELETION_RESEND_S };
  }

  /** Checks the code; the right one deletes the account at once. Answers the attachments to take off the disk. */
  confirm(userId: number, code: string, nowSec: number): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const row = this.phoneOf(userId) === null ? undefined : this.s.code.get(userId);
      if (!row) return { done: false, reason: 'none' };
      if (nowSec - row.sent_at >= DELETION_CODE_LIFETIME_S) return { done: false, reason: 'expired' };
      if (row.checks >= DELETION_CHECKS_PER_CODE) return { done: false, reason: 'exhausted' };
      if (!secretEquals(codeDigest(userId, code), row.code)) {
        this.s.countCheck.run(row.checks + 1, userId);
        const left = DELETION_CHECKS_PER_CODE - row.checks - 1;
        return left > 0 ? { done: false, reason: 'wrong', left } : { done: false, reason: 'exhausted' };
      }
      return { done: true, files: eraseAccount(this.db, userId, nowSec) };
    })();
  }
}

function moscowTime(nowSec: number): string {
  return new Date((nowSec + 3 * 3600) * 1000).toISOString().slice(0, 16);
}

/**
 * Removes what the account says about the person: profile, bonus card and its history, notifications, the
 * devices' push ids, baskets, drafts, the support conversation; orders stay for the chain's accounts, with no
 * name, phone, address or message of the customer's and no link to the account. The row itself stays, marked,
 * so the id is never handed out again and its token opens nothing. Answers the attachment files to remove.
 */
export function eraseAccount(db: Database.Database, userId: number, nowSec: number): string[] {
  const run = (sql: string, ...values: (string | number)[]): void => {
    db.prepare(sql).run(...values);
  };
  return db.transaction(() => {
    const user = db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?').get(userId);
    if (!user) return [];
    const owner = `u:${userId}`;
    const files = db
      .prepare<[number], { id: string }>(
        `SELECT f.id FROM support_files f JOIN support_conversations c ON c.id = f.conversation_id WHERE c.user_id = ?`,
      )
      .all(userId)
      .map((r) => r.id);

    run(
      `DELETE FROM support_files WHERE conversation_id IN (SELECT id FROM support_conversations WHERE user_id = ?)`,
      userId,
    );
    run(
      `DELETE FROM support_messages WHERE conversation_id IN (SELECT id FROM support_conversations WHERE user_id = ?)`,
      userId,
    );
    run('DELETE FROM support_conversations WHERE user_id = ?', userId);
    run('DELETE FROM support_sessions WHERE user_id = ?', userId);
    run('DELETE FROM support_deletion_codes WHERE user_id = ?', userId);

    run('DELETE FROM bonus_history WHERE user_id = ?', userId);
    run('DELETE FROM bonus_cards WHERE user_id = ?', userId);
    run('DELETE FROM pushes WHERE user_id = ?', userId);
    run('DELETE FROM push_subscriptions WHERE user_id = ?', userId);
    run('DELETE FROM sms_codes WHERE phone = ?', user.phone);
    run('DELETE FROM basket_lines WHERE owner = ?', owner);
    run('DELETE FROM basket_choices WHERE owner = ?', owner);
    run('DELETE FROM checkout_drafts WHERE owner = ?', owner);
    run('DELETE FROM basket_sessions WHERE user_id = ?', userId);

    run('DELETE FROM order_addresses WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)', userId);
    // A guest-like order with a session nobody holds: no page can show it to anybody again.
    run(
      `UPDATE orders SET user_id = NULL, session_id = 'closed-account', customer_name = '', phone = '',
              address = CASE WHEN address IS NULL THEN NULL ELSE '' END,
              cancel_message = CASE WHEN cancel_message IS NULL THEN NULL ELSE '' END
        WHERE user_id = ?`,
      userId,
    );

    run(
      `UPDATE users SET phone = ?, name = '', last_name = '', second_name = '', email = '', birthday = '',
              city_id = NULL, deleted_at = ?
        WHERE id = ?`,
      closedPhone(userId),
      moscowTime(nowSec),
      userId,
    );
    return files;
  })();
}
