import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The content codings this server sends, best first. */
export type Coding = 'br' | 'gzip';

const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** The file name ending of a coding's precompressed sibling. */
export const SIBLING_SUFFIX: Readonly<Record<Coding, string>> = { br: '.br', gzip: '.gz' };

/**
 * The coding to answer with for an Accept-Encoding header, or null for the plain bytes.
 * q-values are honoured (q=0 refuses), `*` stands for every coding not named, ties go to br.
 * No header at all means the client takes anything, but then the plain bytes are the safe answer.
 */
export function chooseCoding(acceptEncoding: string | undefined | null): Coding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = (rawName ?? '').trim().toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=');
      // A weight that cannot be read refuses the coding rather than granting it.
      if ((key ?? '').trim().toLowerCase() === 'q')
        q = /^\s*[01](\.\d{0,3})?\s*$/.test(value ?? '') ? Number(value) : 0;
    }
    if (!Number.isFinite(q) || q < 0 || q > 1) q = 0;
    // "x-gzip" is the old name of gzip.
    weights.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  let best: Coding | null = null;
  let bestQ = 0;
  for (const coding of CODINGS) {
    const q = weights.get(coding) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

// Media types whose bytes shrink under a general-purpose coder; pictures, woff2 and archives are
// compressed already and only grow.
const COMPRESSIBLE_TYPE =
  /^(text\/|application\/(json|javascript|ecmascript|xml|manifest\+json|wasm|x-javascript|.*\+json|.*\+xml)|image\/svg\+xml|image\/x-icon|image\/vnd\.microsoft\.icon|font\/(ttf|otf|collection)|application\/(x-font-ttf|x-font-otf|vnd\.ms-fontobject))\b/i;

export function isCompressibleType(contentType: string | undefined | null): boolean {
  return !!contentType && COMPRESSIBLE_TYPE.test(contentType.trim());
}

/** Below this many bytes a coded answer saves less than its framing costs. */
export const MIN_COMPRESS_BYTES = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compresses for an answer made now: quick settings, since the request waits for it (the build's
 * precompressed files take the slow, small ones).
 */
export async function compressNow(bytes: Uint8Array, coding: Coding): Promise<Uint8Array<ArrayBuffer>> {
  const out =
    coding === 'br'
      ? await brotliAsync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : await gzipAsync(bytes, { level: 6 });
  return new Uint8Array(out);
}

/** Adds Accept-Encoding to the Vary header once. */
export function varyOnEncoding(headers: Headers): void {
  const vary = headers.get('Vary');
  if (vary === null || vary.trim() === '') headers.set('Vary', 'Accept-Encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary))
    headers.set('Vary', `${vary}, Accept-Encoding`);
}
