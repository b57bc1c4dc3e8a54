import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { computeToken, type TokenParams } from './auth/token';
import { readSignInLimits, type SignInLimits } from './sms/limits';

export interface CompanyData {
  name: string;
  inn: string;
  kpp: string;
  ogrn: string;
  address: string;
  email: string;
  phone: string;
  /** The head office's position as shown: "latitude, longitude", six decimals each. */
  coordinates: string;
}

export interface ServerConfig extends TokenParams {
  clientPass: string;
  clientCode: string;
  clientCodeCheck: string;
  clientCodePush: string;
  defaultSecret: string;
  personalDataPassword: string;
  orderPaymentPass: string;
  cardGatewayHost: string;
  hotlineDisplay: string;
  hotlineTel: string;
  vkUrl: string;
  okUrl: string;
  telegramUrl: string;
  mapWidgetUrl: string;
  /** Tile address template ({z}/{x}/{y}) for the pharmacy map pages; empty: a schematic background, no network. */
  mapTileUrl?: string;
  company: CompanyData;
  /** The server's data folder (DATA_DIR, else server/data). */
  dataDir: string;
  /** The development SMS outbox (SMS_OUTBOX, else sms-outbox.jsonl in the data folder). */
  smsOutbox: string;
  /** Where the SMS gateway reports sendings; the console unless told. */
  smsLog?: (line: string) => void;
  /** How long a placed order takes to become ready for pickup (ORDER_READY_SECONDS). */
  orderReadySeconds: number;
  /** How long after that a ready order counts as collected, and a delivery as brought (ORDER_DONE_SECONDS). */
  orderDoneSeconds: number;
  /** The most distinct product ids one favourites request may carry (FAVOURITES_MAX_IDS); past it a 400. */
  favouritesMaxIds: number;
  /** The instant the order life is judged at; the real clock unless a test fixes it. */
  orderClock?: () => Date;
  /** The support desk's operator console password (SUPPORT_OPERATOR_PASSWORD); empty keeps the console shut. */
  supportOperatorPassword: string;
  /** The instant the support desk judges its sessions and codes at; the real clock unless a test fixes it. */
  supportClock?: () => Date;
  /** The most a request body may hold (MAX_BODY_BYTES); only the support desk's uploads may be larger. */
  maxBodyBytes: number;
  /** The chain server's address the web build is made with (EXPO_PUBLIC_SERVER_URL); empty: this origin. */
  serverUrl: string;
  /** SMS sending and checking limits, the device binding window, the personal reads per address. */
  signInLimits: SignInLimits;
  /** The instant sign-in codes, their limits and the binding window are judged at; the real clock unless a test fixes it. */
  authClock?: () => Date;
  /** Behind a proxy of its own (TRUST_PROXY=1) the client address is the last of X-Forwarded-For, else the socket's. */
  trustProxy: boolean;
  genToken(userId: number | bigint): string;
}

/** The server package directory (server/). */
export const serverDir = path.resolve(__dirname, '..');
export const appEnvFile = path.resolve(serverDir, '..', 'app', '.env');

// Short on purpose: a demo order moves from placed to ready to done while someone watches.
export const DEV_ORDER_READY_SECONDS = 60;
export const DEV_ORDER_DONE_SECONDS = 300;
// Far beyond any customer's list (the whole catalogue is under a thousand products), and small enough that the
// largest favourites answer costs about one section page.
export const DEFAULT_FAVOURITES_MAX_IDS = 200;
// Every form and JSON body the app and the pages send is a few kilobytes.
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024;

type Env = Record<string, string | undefined>;

function withAppEnv(env: Env): Env {
  if (env.EXPO_PUBLIC_CLIENT_PASS !== undefined || !existsSync(appEnvFile)) return env;
  // Keeps values already in the environment; only fills the missing ones.
  if (env === process.env) process.loadEnvFile(appEnvFile);
  // A sandboxed process.env (jest gives each test file its own copy) does not see what
  // loadEnvFile wrote, so the file's values are merged in here as well.
  return { ...parseEnv(readFileSync(appEnvFile, 'utf8')), ...env };
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const e = withAppEnv(env);
  const req = (name: string): string => {
    const v = e[`EXPO_PUBLIC_${name}`];
    if (v === undefined || v === '') throw new Error(`setting EXPO_PUBLIC_${name} is missing (see app/.env)`);
    return v;
  };
  const opt = (name: string): string => e[`EXPO_PUBLIC_${name}`] ?? '';
  const int = (name: string): bigint => {
    const v = req(name).trim();
    if (!/^-?\d+$/.test(v)) throw new Error(`setting EXPO_PUBLIC_${name} must be an integer`);
    return BigInt(v);
  };
  const positiveCount = (name: string, fallback: number): number => {
    const v = (e[name] ?? '').trim();
    if (v === '') return fallback;
    if (!/^[1-9]\d{0,8}$/.test(v)) throw new Error(`setting ${name} must be a whole number above 0`);
    return Number(v);
  };
  const seconds = (name: string, fallback: number): number => {
    const v = (e[name] ?? '').trim();
    if (v === '') return fallback;
    if (!/^\d{1,9}$/.test(v)) throw new Error(`setting ${name} must be a whole number of seconds`);
    return Number(v);
  };
  const bytes = (name: string, fallback: number): number => {
    const v = (e[name] ?? '').trim();
    if (v === '') return fallback;
    if (!/^\d{1,10}$/.test(v) || Number(v) === 0)
      throw new Error(`setting ${name} must be a positive number of bytes`);
    return Number(v);
  };
  const dataDir = path.resolve(e.DATA_DIR?.trim() || path.join(serverDir, 'data'));
  const config: Omit<ServerConfig, 'genToken'> = {
    clientPass: req('CLIENT_PASS'),
    clientCode: req('CLIENT_CODE'),
    clientCodeCheck: req('CLIENT_CODE_CHECK'),
    clientCodePush: req('CLIENT_CODE_PUSH'),
    tokenMultiplier: int('TOKEN_MULTIPLIER'),
    tokenAddend: int('TOKEN_ADDEND'),
    tokenSalt: req('TOKEN_SALT'),
    defaultSecret: req('DEFAULT_SECRET'),
    personalDataPassword: req('PERSONAL_DATA_PASSWORD'),
    orderPaymentPass: req('ORDER_PAYMENT_PASS'),
    cardGatewayHost: opt('CARD_GATEWAY_HOST'),
    hotlineDisplay: opt('HOTLINE_DISPLAY'),
    hotlineTel: opt('HOTLINE_TEL'),
    vkUrl: opt('VK_URL'),
    okUrl: opt('OK_URL'),
    telegramUrl: opt('TELEGRAM_URL'),
    mapWidgetUrl: opt('MAP_WIDGET_URL'),
    mapTileUrl: (e.MAP_TILE_URL ?? '').trim(),
    company: {
      name: opt('COMPANY_NAME'),
      inn: opt('COMPANY_INN'),
      kpp: opt('COMPANY_KPP'),
      ogrn: opt('COMPANY_OGRN'),
      address: opt('COMPANY_ADDRESS'),
      email: opt('COMPANY_EMAIL'),
      phone: opt('COMPANY_PHONE'),
      coordinates: opt('COMPANY_COORDINATES'),
    },
    dataDir,
    smsOutbox: path.resolve(e.SMS_OUTBOX?.trim() || path.join(dataDir, 'sms-outbox.jsonl')),
    orderReadySeconds: seconds('ORDER_READY_SECONDS', DEV_ORDER_READY_SECONDS),
    orderDoneSeconds: seconds('ORDER_DONE_SECONDS', DEV_ORDER_DONE_SECONDS),
    favouritesMaxIds: positiveCount('FAVOURITES_MAX_IDS', DEFAULT_FAVOURITES_MAX_IDS),
    // A server secret: never an EXPO_PUBLIC_ name, so no build of the app can carry it.
    supportOperatorPassword:
      (e.SUPPORT_OPERATOR_PASSWORD ?? '').trim() === '' ? '' : (e.SUPPORT_OPERATOR_PASSWORD ?? ''),
    maxBodyBytes: bytes('MAX_BODY_BYTES', DEFAULT_MAX_BODY_BYTES),
    serverUrl: opt('SERVER_URL').trim(),
    signInLimits: readSignInLimits(e),
    trustProxy: /^(1|true|yes)$/i.test((e.TRUST_PROXY ?? '').trim()),
  };
  return { ...config, genToken: (userId) => computeToken(userId, config) };
}

let defaults: TokenParams | undefined;

/** Token of a user id with the settings of the build (app/.env or the environment). */
export function genToken(userId: number | bigint, params?: TokenParams): string {
  if (!params) {
    defaults ??= loadConfig();
    params = defaults;
  }
  return computeToken(userId, params);
}
