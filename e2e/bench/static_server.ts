// A tiny static server for the anchor's web build: every file compressed once at start at the best settings
// (as a build step would), sent as brotli or gzip by Accept-Encoding, brotli first, the codings the app's own
// server offers, so neither build gains from a better coding; unknown paths get index.html, as a single-page
// build expects.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { type AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

interface Entry {
  raw: Buffer;
  gz: Buffer;
  br: Buffer;
  type: string;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveCompressed(dir: string): Promise<StaticServer> {
  const files = new Map<string, Entry>();
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    const file = path.join(e.parentPath, e.name);
    const raw = readFileSync(file);
    const urlPath = '/' + path.relative(dir, file).split(path.sep).join('/');
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    });
    files.set(urlPath, { raw, gz: gzipSync(raw, { level: 9 }), br, type });
  }
  const index = files.get('/index.html');
  if (!index) throw new Error(`${dir} holds no index.html`);
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const entry = files.get(pathname) ?? index;
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const coding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
    const body = coding === 'br' ? entry.br : coding === 'gzip' ? entry.gz : entry.raw;
    res.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': body.length,
      'Cache-Control': entry === index ? 'no-cache' : 'public, max-age=31536000, immutable',
      Vary: 'Accept-Encoding',
      ...(coding ? { 'Content-Encoding': coding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
