import { isIP } from 'node:net';
import { type Context } from 'hono';

import { configOf } from '../checks';

interface SocketEnv {
  incoming?: { socket?: { remoteAddress?: string } };
}

/** Eight groups of an IPv6 address, '::' expanded; null when the text is not one. */
function ipv6Groups(address: string): string[] | null {
  const [head = '', tail, more] = address.split('::');
  if (more !== undefined) return null;
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) =>
    g.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}

/**
 * The key an address is counted under: an IPv4 address as it is (an IPv4 one mapped into IPv6 too), an IPv6
 * address by its /64 network, which one subscriber gets whole and can spread requests over freely.
 */
export function addressKey(address: string): string {
  const text = address.trim().replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(text);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIP(text) === 4) return text;
  if (isIP(text) !== 6) return '';
  const groups = ipv6Groups(text.split('%')[0] ?? '');
  return groups === null ? '' : `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * Where the request came from, as the key the limits count it under; '' when that is unknown (a request made
 * in-process has no socket). The socket's peer is the client unless the server is told it sits behind a proxy
 * of its own (TRUST_PROXY): then the proxy's peer is the last address it appended to X-Forwarded-For. The
 * header is never read otherwise, since any client can write it.
 */
export function clientAddress(c: Context): string {
  const peer = (c.env as SocketEnv | undefined)?.incoming?.socket?.remoteAddress ?? '';
  if (configOf(c).trustProxy) {
    const forwarded = (c.req.header('x-forwarded-for') ?? '').split(',').at(-1)?.trim() ?? '';
    const key = addressKey(forwarded);
    if (key !== '') return key;
  }
  return addressKey(peer);
}
