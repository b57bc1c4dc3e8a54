import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { type Hono } from 'hono';

import { createApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db/index';
import { type OutboxLine } from '../sms/gateway';
import { SUPPORT_PREFIX } from './sessions';

/** What the support desk's tests share: a seeded app with its data folder and SMS outbox in a temporary folder. */
export interface DeskApp {
  db: Database.Database;
  app: Hono;
  config: ServerConfig;
  dataDir: string;
  /** Every request log line, to show that no secret reaches the log. */
  log: string[];
  /** The desk's clock, in milliseconds; tests move it. */
  clock: { now: number };
  outbox(): OutboxLine[];
  close(): void;
}

export const ORIGIN = 'http://127.0.0.1:8080';
export const OPERATOR_PASSWORD = 'op-Secret 2026';
const base = loadConfig();

export function deskApp(overrides: Partial<ServerConfig> = {}): DeskApp {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-support-'));
  const smsOutbox = path.join(dataDir, 'sms-outbox.jsonl');
  const log: string[] = [];
  const clock = { now: Date.UTC(2026, 11, 1, 9, 0, 0) };
  const config: ServerConfig = {
    ...base,
    dataDir,
    smsOutbox,
    smsLog: (line) => log.push(line),
    supportOperatorPassword: OPERATOR_PASSWORD,
    supportClock: () => new Date(clock.now),
    ...overrides,
  };
  const db = openDatabase(':memory:');
  const app = createApp({ db, config, log: (line) => log.push(line) });
  return {
    db,
    app,
    config,
    dataDir,
    log,
    clock,
    outbox: () =>
      existsSync(smsOutbox)
        ? readFileSync(smsOutbox, 'utf8')
            .split('\n')
            .filter((l) => l !== '')
            .map((l) => JSON.parse(l) as OutboxLine)
        : [],
    close: () => {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One browser: its own cookies, sent back to the paths they were set for, on the server's origin. */
export class Browser {
  private readonly cookies = new Map<string, { value: string; path: string }>();

  constructor(readonly desk: DeskApp) {}

  cookie(name: string): string | undefined {
    return this.cookies.get(name)?.value;
  }

  /** Puts a cookie of another browser into this one (a stolen or copied cookie). */
  setCookie(name: string, value: string, cookiePath = SUPPORT_PREFIX): void {
    this.cookies.set(name, { value, path: cookiePath });
  }

  async request(address: string, init: RequestInit = {}): Promise<Response> {
    const url = new URL(address, ORIGIN);
    const headers = new Headers(init.headers);
    const sent = [...this.cookies]
      .filter(([, c]) => url.pathname.startsWith(c.path))
      .map(([name, c]) => `${name}=${c.value}`);
    if (sent.length > 0) headers.set('Cookie', sent.join('; '));
    const res = await this.desk.app.request(url.toString(), { ...init, headers });
    for (const line of res.headers.getSetCookie()) {
      const [pair = '', ...attrs] = line.split(';').map((p) => p.trim());
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      const pathAttr = attrs.find((a) => a.toLowerCase().startsWith('path='));
      const gone = attrs.some((a) => /^max-age=0$/i.test(a)) || value === '';
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, { value, path: pathAttr ? pathAttr.slice(5) : '/' });
    }
    return res;
  }

  /** The support page as the app opens it: the pass, and for a customer the id and its token. */
  openPage(userId = 0, over: { pass?: string; token?: string } = {}): Promise<Response> {
    const q = new URLSearchParams({
      pass: over.pass ?? this.desk.config.clientPass,
      userid: String(userId),
      token: over.token ?? this.desk.config.genToken(userId),
    });
    return this.request(`${SUPPORT_PREFIX}/?${q.toString()}`);
  }

  /** The page's own message post: text and an optional file, from the page's origin. */
  post(
    text: string,
    file?: { name: string; bytes: Uint8Array<ArrayBuffer>; type?: string },
  ): Promise<Response> {
    const form = new FormData();
    form.append('text', text);
    if (file)
      form.append(
        'file',
        new File([file.bytes], file.name, { type: file.type ?? 'application/octet-stream' }),
      );
    return this.request(`${SUPPORT_PREFIX}/messages`, {
      method: 'POST',
      headers: { Origin: ORIGIN, 'Sec-Fetch-Site': 'same-origin' },
      body: form,
    });
  }

  async messages(after = 0): Promise<PageMessage[]> {
    const res = await this.request(`${SUPPORT_PREFIX}/messages?after=${after}`);
    if (res.status !== 200) throw new Error(`messages answered ${res.status}`);
    return ((await res.json()) as { messages: PageMessage[] }).messages;
  }

  /** A JSON action of the page (the deletion steps, the operator's answer). */
  json(address: string, body: unknown): Promise<Response> {
    return this.request(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN, 'Sec-Fetch-Site': 'same-origin' },
      body: JSON.stringify(body),
    });
  }
}

export interface PageMessage {
  id: number;
  author: 'customer' | 'operator';
  text: string;
  day: string;
  time: string;
  file: { url: string; name: string; type: string; size: number; inline: boolean } | null;
}

const b = (...bytes: number[]): number[] => bytes;
const text = (s: string): number[] => [...Buffer.from(s, 'latin1')];

/** Small files of each kind, as their first bytes and a little after. */
export const SAMPLES = {
  png: new Uint8Array([...b(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), ...text('....IHDR picture')]),
  jpeg: new Uint8Array([...b(0xff, 0xd8, 0xff, 0xe0), ...text('..JFIF photo')]),
  gif: new Uint8Array(text('GIF89a picture')),
  webp: new Uint8Array(text('RIFF\u0010\u0000\u0000\u0000WEBPVP8 picture')),
  pdf: new Uint8Array(text('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n')),
  svg: new Uint8Array(text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')),
  html: new Uint8Array(text('<!doctype html><script>alert(document.cookie)</script>')),
  exe: new Uint8Array(text('MZ\u0090\u0000 program')),
  riffNotWebp: new Uint8Array(text('RIFF\u0010\u0000\u0000\u0000WAVEfmt sound')),
};
