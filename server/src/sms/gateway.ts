import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { type LogFn } from '../log';

/** Where sign-in codes leave the server. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

/** One message of the development outbox, one JSON object per line. */
export interface OutboxLine {
  phone: string;
  text: string;
  /** ISO time of sending. */
  at: string;
}

/** Only the last two digits, so a log reader can tell sendings apart without learning the number. */
export function maskedPhone(phone: string): string {
  return phone.length > 2 ? '*'.repeat(phone.length - 2) + phone.slice(-2) : '**';
}

/**
 * The development gateway: appends each message to a JSON-lines file that developers and browser
 * tests read. The log says that a message went out, never what it said.
 */
export class OutboxSmsGateway implements SmsGateway {
  constructor(
    readonly outboxPath: string,
    private readonly log: LogFn,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const line: OutboxLine = { phone, text, at: new Date().toISOString() };
    await mkdir(path.dirname(this.outboxPath), { recursive: true });
    await appendFile(this.outboxPath, JSON.stringify(line) + '\n', 'utf8');
    this.log(`sms: sign-in code sent to ${maskedPhone(phone)} (outbox ${this.outboxPath})`);
  }
}
