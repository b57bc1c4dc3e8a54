import { type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { type Context, type Hono } from 'hono';
import {
  chooseCoding,
  type Coding,
  compressNow,
  isCompressibleType,
  MIN_COMPRESS_BYTES,
  SIBLING_SUFFIX,
} from './http/encoding';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const LONG_CACHE = 'public, max-age=31536000, immutable';
// Bundles live under /_expo/static; other exported assets carry a content hash in their file name
// (before the density suffix of a picture: "close-icon.<hash>@2x.png").
const HASHED_NAME = /\.[0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

function cacheControlFor(urlPath: string): string {
  return urlPath.startsWith('/_expo/static/') || HASHED_NAME.test(urlPath) ? LONG_CACHE : 'no-cache';
}

/** Paths the web build never answers: the API and the server's own pages. */
export const DEFAULT_RESERVED_PREFIXES: readonly string[] = ['/api/'];

export interface StaticOptions {
  /** Folder of the web build (index.html at its top), or null when there is none. */
  webRoot: string | null;
  /** Further path prefixes that belong to server pages; unmatched paths under them are 404s. */
  reservedPrefixes?: readonly string[];
  /** The content security policy of the build's documents (and every other file it serves). */
  contentPolicy?: string;
}

type Resolved = { kind: 'file'; file: string } | { kind: 'bad' };

/**
 * Maps a URL path to a file under `root`, refusing anything that would leave it:
 * "..", encoded separators, NUL bytes and backslashes in any segment.
 */
export function resolveUnder(root: string, encodedPath: string): Resolved {
  const segments: string[] = [];
  for (const raw of encodedPath.split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return { kind: 'bad' };
    }
    if (seg === '' || seg === '.') continue;
    if (seg === '..' || /[/\\\0]/.test(seg)) return { kind: 'bad' };
    segments.push(seg);
  }
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  const rel = path.relative(base, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return { kind: 'bad' };
  return { kind: 'file', file };
}

// What a path that names nothing answers; any other failure (no permission, a link loop, a disk error) is
// the operator's to see, so it goes to the error log rather than into the single-page fallback.
const NOT_THERE = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG']);

async function statOrNull(file: string): Promise<Stats | null> {
  try {
    return await stat(file);
  } catch (err) {
    if (NOT_THERE.has((err as NodeJS.ErrnoException).code ?? '')) return null;
    throw err;
  }
}

// What was compressed for a build that came without its precompressed files, by file and version, so
// that only the first request for each pays for it. Bounded: a build is a few megabytes coded.
const CODED_BUDGET = 32 * 1024 * 1024;
const coded = new Map<string, Uint8Array<ArrayBuffer>>();
let codedBytes = 0;

async function codedOnce(file: string, version: string, coding: Coding): Promise<Uint8Array<ArrayBuffer>> {
  const key = `${coding}:${version}:${file}`;
  const kept = coded.get(key);
  if (kept) return kept;
  const bytes = await compressNow(new Uint8Array(await readFile(file)), coding);
  coded.set(key, bytes);
  codedBytes += bytes.length;
  for (const [k, v] of coded) {
    if (codedBytes <= CODED_BUDGET) break;
    coded.delete(k);
    codedBytes -= v.length;
  }
  return bytes;
}

/** If-None-Match against our validator, by the weak comparison a GET uses. */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string): string => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * One file of the build. A file that gains from compression is sent in the coding the client takes
 * best: its precompressed sibling from the build (file.br, file.gz) when there is one no older than the
 * file, else compressed here once; each coding has its own validator.
 */
async function sendFile(
  c: Context,
  file: string,
  st: Stats,
  cacheControl: string,
  policy: string | undefined,
): Promise<Response> {
  const type = contentTypeOf(file);
  const negotiated = isCompressibleType(type) && st.size >= MIN_COMPRESS_BYTES;
  const coding = negotiated ? chooseCoding(c.req.header('accept-encoding')) : null;
  const version = `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`;
  const etag = `W/"${version}${coding === null ? '' : `-${coding}`}"`;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': cacheControl,
    ETag: etag,
    'Last-Modified': st.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (policy !== undefined) headers['Content-Security-Policy'] = policy;
  if (negotiated) headers.Vary = 'Accept-Encoding';
  if (etagMatches(c.req.header('if-none-match'), etag)) return c.body(null, 304, headers);
  if (coding === null) {
    const plain = new Uint8Array(await readFile(file));
    headers['Content-Length'] = String(plain.length);
    return c.body(plain, 200, headers);
  }
  headers['Content-Encoding'] = coding;
  const sibling = file + SIBLING_SUFFIX[coding];
  const siblingStat = await statOrNull(sibling);
  const body =
    siblingStat?.isFile() && siblingStat.mtimeMs >= st.mtimeMs
      ? new Uint8Array(await readFile(sibling))
      : await codedOnce(file, version, coding);
  headers['Content-Length'] = String(body.length);
  return c.body(body, 200, headers);
}

export function webBuildMissing(c: Context, webRoot: string | null): Response {
  const where = webRoot ? `${webRoot} has no index.html` : 'no web root configured';
  return c.text(`The web build is missing (${where}). Run npm start to build it.\n`, 503, {
    'Cache-Control': 'no-store',
  });
}

/**
 * Serves the web build and answers index.html for every other GET path (app addresses such as
 * /catdetail?id=5 or /regions), so the client's router decides. Register after every route.
 */
export function registerStatic(app: Hono, opts: StaticOptions): void {
  const reserved = [...DEFAULT_RESERVED_PREFIXES, ...(opts.reservedPrefixes ?? [])];
  const root = opts.webRoot ? path.resolve(opts.webRoot) : null;

  app.get('*', async (c) => {
    const urlPath = new URL(c.req.url).pathname;
    if (reserved.some((p) => urlPath.startsWith(p) || urlPath === p.replace(/\/$/, ''))) return c.notFound();
    const index = root ? path.join(root, 'index.html') : null;
    const indexStat = index ? await statOrNull(index) : null;
    if (!root || !index || !indexStat?.isFile()) {
      // Still refuse a traversal attempt rather than answer it with the build notice.
      if (resolveUnder('/', urlPath).kind === 'bad') return c.text('Bad path\n', 400);
      return webBuildMissing(c, opts.webRoot);
    }
    const target = resolveUnder(root, urlPath);
    if (target.kind === 'bad') return c.text('Bad path\n', 400);
    const st = await statOrNull(target.file);
    if (st?.isFile()) return sendFile(c, target.file, st, cacheControlFor(urlPath), opts.contentPolicy);
    return sendFile(c, index, indexStat, 'no-cache', opts.contentPolicy);
  });
}
