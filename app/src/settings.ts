/*
 * Turns the build's environment variables into typed settings and works out server origins from
 * them. Each setting is a getter that reads its variable at the moment of use: a missing text
 * becomes an empty string and an unusable number becomes zero, so reading one of these does not
 * throw. The server address falls back to the platform's default, and originOf puts addresses into
 * one form so that they can be compared as strings.
 */
import { defaultServerOrigin } from '@/platform/origin';

// Each variable is read as a literal process.env.EXPO_PUBLIC_* expression so that the bundler inlines it;
// under jest the same expressions read the live environment, which lets tests point the client elsewhere.

function text(v: string | undefined): string {
  return v ?? '';
}

/**
 * BigInt throws a SyntaxError on text such as "12a", so the format is tested first. " 42 " gives
 * 42n, while "12a", "1.5" and a missing value all give 0n.
 */
function bigint(v: string | undefined): bigint {
  const t = (v ?? '').trim();
  return /^-?\d+$/.test(t) ? BigInt(t) : 0n;
}

/**
 * Removes a whole run of slashes at the end, so that a path starting with "/" can be added without
 * doubling it.
 */
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface CompanyData {
  readonly name: string;
  readonly inn: string;
  readonly kpp: string;
  readonly ogrn: string;
  readonly address: string;
  readonly email: string;
  readonly phone: string;
  /** The head office's position as shown: "latitude, longitude", six decimals each. */
  readonly coordinates: string;
}

export const settings = {
  get serverUrl(): string {
    // Trimmed before the test, so an address made of spaces counts as not configured.
    const configured = (process.env.EXPO_PUBLIC_SERVER_URL ?? '').trim();
    return withoutTrailingSlash(configured !== '' ? configured : defaultServerOrigin());
  },
  get clientPass(): string {
    return text(process.env.EXPO_PUBLIC_CLIENT_PASS);
  },
  get clientCode(): string {
    return text(process.env.EXPO_PUBLIC_CLIENT_CODE);
  },
  get clientCodeCheck(): string {
    return text(process.env.EXPO_PUBLIC_CLIENT_CODE_CHECK);
  },
  get clientCodePush(): string {
    return text(process.env.EXPO_PUBLIC_CLIENT_CODE_PUSH);
  },
  get tokenMultiplier(): bigint {
    return bigint(process.env.EXPO_PUBLIC_TOKEN_MULTIPLIER);
  },
  get tokenAddend(): bigint {
    return bigint(process.env.EXPO_PUBLIC_TOKEN_ADDEND);
  },
  get tokenSalt(): string {
    return text(process.env.EXPO_PUBLIC_TOKEN_SALT);
  },
  get defaultSecret(): string {
    return text(process.env.EXPO_PUBLIC_DEFAULT_SECRET);
  },
  get personalDataPassword(): string {
    return text(process.env.EXPO_PUBLIC_PERSONAL_DATA_PASSWORD);
  },
  get orderPaymentPass(): string {
    return text(process.env.EXPO_PUBLIC_ORDER_PAYMENT_PASS);
  },
  get onesignalAppId(): string {
    return text(process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID);
  },
  get appmetricaApiKey(): string {
    return text(process.env.EXPO_PUBLIC_APPMETRICA_API_KEY);
  },
  get cardGatewayHost(): string {
    return text(process.env.EXPO_PUBLIC_CARD_GATEWAY_HOST);
  },
  get hotlineDisplay(): string {
    return text(process.env.EXPO_PUBLIC_HOTLINE_DISPLAY);
  },
  get hotlineTel(): string {
    return text(process.env.EXPO_PUBLIC_HOTLINE_TEL);
  },
  get vkUrl(): string {
    return text(process.env.EXPO_PUBLIC_VK_URL);
  },
  get okUrl(): string {
    return text(process.env.EXPO_PUBLIC_OK_URL);
  },
  get telegramUrl(): string {
    return text(process.env.EXPO_PUBLIC_TELEGRAM_URL);
  },
  get mapWidgetUrl(): string {
    return text(process.env.EXPO_PUBLIC_MAP_WIDGET_URL);
  },
  // Builds a new object on each read; compare its fields, not the objects themselves.
  get company(): CompanyData {
    return {
      name: text(process.env.EXPO_PUBLIC_COMPANY_NAME),
      inn: text(process.env.EXPO_PUBLIC_COMPANY_INN),
      kpp: text(process.env.EXPO_PUBLIC_COMPANY_KPP),
      ogrn: text(process.env.EXPO_PUBLIC_COMPANY_OGRN),
      address: text(process.env.EXPO_PUBLIC_COMPANY_ADDRESS),
      email: text(process.env.EXPO_PUBLIC_COMPANY_EMAIL),
      phone: text(process.env.EXPO_PUBLIC_COMPANY_PHONE),
      coordinates: text(process.env.EXPO_PUBLIC_COMPANY_COORDINATES),
    };
  },
};

/**
 * Takes the scheme and everything up to the first "/", "?" or "#". Without "://" there is no
 * match, so "about:blank" and "/relative" have no origin.
 */
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;

/** scheme://host[:port] of an absolute address, lower-cased, default port dropped; null when it has none. */
export function originOf(url: string): string | null {
  const m = ORIGIN.exec(url.trim());
  if (!m) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  let authority = (m[2] ?? '').toLowerCase();
  // User details end at the last @, so "user:pw@host:80" leaves "host:80". Cutting at the first
  // one would keep part of the user details whenever they contain an @ themselves.
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  if (authority === '') return null;
  if (
    (scheme === 'http' && authority.endsWith(':80')) ||
    (scheme === 'https' && authority.endsWith(':443'))
  ) {
    // Cuts at the last colon, which also suits a bracketed address: "[::1]:80" becomes "[::1]".
    authority = authority.slice(0, authority.lastIndexOf(':'));
  }
  return `${scheme}://${authority}`;
}

/** The origin of the server this build talks to. */
export function serverOrigin(): string {
  // An address with no recognisable origin is returned as configured, so callers always get a
  // string.
  return originOf(settings.serverUrl) ?? settings.serverUrl;
}

/** A plain-http origin is acceptable only when it never leaves the machine. */
export function isLoopbackHttpOrigin(origin: string): boolean {
  const normalised = originOf(origin);
  // https gives false even for this machine, because the question is only about plain http.
  if (normalised === null || !normalised.startsWith('http://')) return false;
  const authority = normalised.slice('http://'.length);
  // A bracketed IPv6 host contains colons itself, so it is cut after "]": "[::1]:8080" gives
  // "[::1]". Other hosts end at the first colon.
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : (authority.split(':')[0] ?? '');
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}
