// Writes file.br and file.gz beside every file of a web build that gains from compression, so the
// server sends them as they are instead of compressing per request. Only Node's own modules.
//   node scripts/precompress.mjs <build folder>
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// The same kinds the server compresses when it answers; pictures, woff2 and archives are coded already.
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
  '.txt',
  '.xml',
  '.ico',
  '.webmanifest',
]);
// Below this a coded file saves less than its framing costs (the server's threshold too).
const MIN_BYTES = 1024;

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses one file both ways; a coding that does not make the file smaller is left out. */
async function precompressFile(file) {
  const bytes = await readFile(file);
  const out = { file, raw: bytes.length, br: null, gzip: null };
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|wasm)$/i.test(file)
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  for (const [coding, suffix, coded] of [
    ['br', '.br', br],
    ['gzip', '.gz', gzipped],
  ]) {
    const target = file + suffix;
    if (coded.length < bytes.length) {
      await writeFile(target, coded);
      out[coding] = coded.length;
    } else {
      await unlink(target).catch(() => undefined);
    }
  }
  return out;
}

/** Precompresses every suitable file under root; answers one line of figures per file written. */
export async function precompress(root) {
  if (!(await stat(root).catch(() => null))?.isDirectory()) throw new Error(`${root} is not a folder`);
  const done = [];
  const queue = [];
  for await (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    if ((await stat(file)).size < MIN_BYTES) continue;
    queue.push(file);
  }
  // A few at a time: the largest files take seconds each at the best settings.
  const workers = Array.from({ length: 4 }, async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift())
      done.push(await precompressFile(file));
  });
  await Promise.all(workers);
  return done.sort((a, b) => b.raw - a.raw);
}

async function main(root) {
  if (!root) {
    console.error('usage: node scripts/precompress.mjs <build folder>');
    process.exit(2);
  }
  try {
    const done = await precompress(path.resolve(root));
    const sum = (k) => done.reduce((n, f) => n + (f[k] ?? f.raw), 0);
    console.log(
      `precompressed ${done.length} files in ${root}: ${sum('raw')} bytes, gzip ${sum('gzip')}, br ${sum('br')}`,
    );
  } catch (err) {
    console.error(`precompress failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

// Run as a command; imported (by the build helpers and the server tests) it only lends precompress().
if (process.argv[1] === fileURLToPath(import.meta.url)) void main(process.argv[2]);
