import type Database from 'better-sqlite3';
import { SESSION_IDLE_SECONDS } from '../basket/session';
import { perDatabase } from '../basket/statements';
import { EMPTY_ADDRESS, MAX_FIELD_LENGTH, readAddress, type DeliveryAddress } from './address';

/**
 * What the customer has typed into the checkout so far, kept on the server per basket: the app's
 * web view clears the page's storage at every page start, and the pickup choice is a page of its own.
 */
export interface CheckoutDraft {
  address: DeliveryAddress;
  /** Bonus points to spend, as typed. */
  bonus: string;
  /** A guest's name and phone, as typed. */
  name: string;
  phone: string;
}

export const EMPTY_DRAFT: CheckoutDraft = { address: EMPTY_ADDRESS, bonus: '', name: '', phone: '' };

function text(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, MAX_FIELD_LENGTH) : '';
}

function parse(json: string): CheckoutDraft {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return EMPTY_DRAFT;
  }
  if (typeof v !== 'object' || v === null) return EMPTY_DRAFT;
  const o = v as Record<string, unknown>;
  const a = typeof o.address === 'object' && o.address !== null ? (o.address as Record<string, unknown>) : {};
  return {
    address: readAddress((k) => a[k]),
    bonus: text(o.bonus),
    name: text(o.name),
    phone: text(o.phone),
  };
}

const stmts = perDatabase((db: Database.Database) => ({
  read: db.prepare<[string], { fields: string }>('SELECT fields FROM checkout_drafts WHERE owner = ?'),
  write: db.prepare<[string, string, number]>(
    `INSERT INTO checkout_drafts (owner, fields, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (owner) DO UPDATE SET fields = excluded.fields, updated_at = excluded.updated_at`,
  ),
  remove: db.prepare<[string]>('DELETE FROM checkout_drafts WHERE owner = ?'),
  // A guest's draft outlives its session by nothing: nobody can open it again.
  sweep: db.prepare<[number]>("DELETE FROM checkout_drafts WHERE updated_at < ? AND owner LIKE 's:%'"),
}));

/** `key` is the basket's key (`basketKey` of the session module). */
export function readDraft(db: Database.Database, key: string): CheckoutDraft {
  const row = stmts(db).read.get(key);
  return row ? parse(row.fields) : EMPTY_DRAFT;
}

export function writeDraft(
  db: Database.Database,
  key: string,
  patch: Partial<CheckoutDraft>,
  nowMs: number = Date.now(),
): CheckoutDraft {
  const next = { ...readDraft(db, key), ...patch };
  const now = Math.floor(nowMs / 1000);
  const s = stmts(db);
  s.sweep.run(now - SESSION_IDLE_SECONDS);
  s.write.run(key, JSON.stringify(next), now);
  return next;
}

export function deleteDraft(db: Database.Database, key: string): void {
  stmts(db).remove.run(key);
}
