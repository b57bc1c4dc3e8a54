/*
 * Runs the box command as a child process through npm and checks its exit status, stdout and
 * stderr against box files built byte by byte in a temporary folder. The files range from whole
 * ones to torn, corrupted and unreadable ones. Frames come from the same encoder the engine uses,
 * so the byte offsets in the expected messages follow from frame lengths. The tests share the
 * folder, which beforeAll creates and afterAll removes.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodeFrame } from './box_codec';
import { AdapterRegistry } from './box_values';
import { crc32 } from './crc32';
import { DbModel, DbModelAdapter } from './db_model';

// The real command as people run it, from the repository root.
const root = path.resolve(__dirname, '../../..');

/**
 * The status is null when a signal ended the child, as happens on the timeout, so a hung command
 * fails the status checks.
 */
type Run = { status: number | null; stdout: string; stderr: string };

function box(...args: string[]): Run {
  return boxIn(root, ...args);
}

/** Typed in another folder, the command still runs from the root, and names are relative to where it was typed. */
function boxIn(cwd: string, ...args: string[]): Run {
  // --prefix picks the package while cwd stays the caller's folder, which npm passes on as
  // INIT_CWD for resolving relative names. --silent keeps npm's own lines out of the output that
  // is compared exactly.
  const res = spawnSync('npm', ['--prefix', root, 'run', 'box', '--silent', '--', ...args], {
    cwd,
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: res.status, stdout: res.stdout, stderr: res.stderr };
}

const registry = new AdapterRegistry();
registry.register(new DbModelAdapter());

jest.setTimeout(120_000);

let folder = '';
beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-box-cli-'));
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

it('dumps a box with a torn tail, says where the damage begins, exits 2, and leaves the file, its time and its folder as they were', () => {
  // Key 0 is written twice and the later frame wins: 4 frames, 3 live, 1 dead, and key 0 is
  // printed with count 3.
  const frames = [
    encodeFrame(0, new DbModel(5, 1), registry),
    encodeFrame(1, new DbModel(8, 2), registry),
    encodeFrame(0, new DbModel(5, 3), registry),
    encodeFrame('last', 'text', registry),
  ];
  // Only 17 bytes of the frame are kept, so its length field promises more than the file holds.
  const torn = encodeFrame(2, new DbModel(9, 1), registry).subarray(0, 17);
  const bytes = Buffer.concat([...frames, torn]);
  const valid = bytes.length - torn.length;
  const file = path.join(folder, 'vlmbasket.box');
  writeFileSync(file, bytes);
  const before = statSync(file);

  const res = box('dump', file);

  expect(res.stderr).toBe(
    `box: ${file}: damaged: the valid frames end at byte ${valid} of ${bytes.length}; ` +
      'an opening keeps the records above and moves the rest to a side file\n',
  );
  expect(res.status).toBe(2);
  expect(res.stdout.split('\n')).toEqual([
    '{"key":0,"value":{"type":"DbModel","id":5,"count":3}}',
    '{"key":1,"value":{"type":"DbModel","id":8,"count":2}}',
    '{"key":"last","value":"text"}',
    `{"frames":4,"live":3,"dead":1,"bytes":${bytes.length},"validBytes":${valid}}`,
    '',
  ]);
  expect(readFileSync(file).equals(bytes)).toBe(true);
  // Equal bytes alone would not reveal a rewrite with the same content; the modification time
  // does.
  expect(statSync(file).mtimeMs).toBe(before.mtimeMs);
  // A lock file or a side file left by the dump would show up in this listing.
  expect(readdirSync(folder)).toEqual(['vlmbasket.box']);

  // Only stdout is compared with the first run, because stderr repeats the file name as it was
  // typed.
  const here = boxIn(folder, 'dump', 'vlmbasket.box');
  expect(here.status).toBe(2);
  expect(here.stdout).toBe(res.stdout);
});

describe('the exit status tells whether the file is whole', () => {
  // 22 basket lines, one of them (frame 10) with a wrong checksum: the frames after it are good, but unread.
  const frames = Array.from({ length: 22 }, (_, i) => encodeFrame(i, new DbModel(100 + i, 1), registry));
  const whole = Buffer.concat(frames);
  const middle = Buffer.from(whole);
  // Each of these frames is 35 bytes, so this flips one bit in the third checksum byte of the
  // tenth frame. The valid part then ends at 9 × 35 = 315 of 770.
  middle.writeUInt8(middle.readUInt8(9 * 35 + 33) ^ 0x01, 9 * 35 + 33);

  // The rows hold functions because the table is built before beforeAll runs, when folder is still
  // empty. Cutting one byte off the whole file leaves 21 good frames, 21 × 35 = 735 of 769 bytes.
  it.each<[string, number, () => string, RegExp]>([
    ['a whole file', 0, () => put('whole.box', whole), /^$/],
    ['an empty file', 0, () => put('empty.box', Buffer.alloc(0)), /^$/],
    ['a bad frame in the middle', 2, () => put('middle.box', middle), /damaged: .* at byte 315 of 770;/],
    ['a torn last write', 2, () => put('torn.box', whole.subarray(0, whole.length - 1)), /byte 735 of 769;/],
    ['trailing zeros', 2, () => put('zeros.box', Buffer.concat([whole, Buffer.alloc(3)])), /of 773;/],
    ['a missing file', 2, () => path.join(folder, 'missing.box'), /no such file/],
  ])('%s: status %i', (_name, status, make, stderr) => {
    const res = box('dump', make());
    expect(res.status).toBe(status);
    expect(res.stderr).toMatch(stderr);
    // Splitting gives one piece for empty output and two for a single line with its newline, so
    // more than one message fails.
    expect(res.stderr.split('\n').length).toBeLessThanOrEqual(2);
  });

  function put(name: string, bytes: Buffer): string {
    const file = path.join(folder, name);
    writeFileSync(file, bytes);
    return file;
  }

  it('prints the records an opening would keep from a damaged file', () => {
    const res = box('dump', put('middle.box', middle));
    const lines = res.stdout.trim().split('\n');
    // Nine records before the bad frame, then the summary line.
    expect(lines).toHaveLength(10);
    expect(lines[8]).toBe('{"key":8,"value":{"type":"DbModel","id":108,"count":1}}');
    expect(JSON.parse(lines[9] ?? '')).toEqual({ frames: 9, live: 9, dead: 0, bytes: 770, validBytes: 315 });
  });
});

describe('an unreadable file: status 2, one line on stderr, nothing on stdout', () => {
  function badFrame(): Buffer {
    // Record type 7 (type byte 39) has no adapter; the checksum is right, so this is no torn write.
    const frame = Buffer.alloc(4 + 6 + 4);
    frame.writeUInt32LE(frame.length, 0);
    frame.set([0, 1, 0, 0, 0, 32 + 7], 4);
    // Written last, because the checksum covers the length and the body set above.
    frame.writeUInt32LE(crc32(frame, 0, frame.length - 4), frame.length - 4);
    return frame;
  }

  it.each<[string, () => string, RegExp]>([
    ['a missing file', () => path.join(folder, 'nothing.box'), /^box: .*nothing\.box: no such file$/],
    [
      'a folder',
      () => {
        const dir = path.join(folder, 'adir.box');
        mkdirSync(dir, { recursive: true });
        return dir;
      },
      /^box: .*adir\.box: is a folder/,
    ],
    [
      'a frame with a record type that has no adapter',
      () => {
        const file = path.join(folder, 'vlmfavprod.box');
        // The good frame comes first, so the message must name byte 35, where the bad one starts,
        // and type 7. Stdout stays empty despite that good record, since printing begins only
        // after the whole dump has succeeded.
        writeFileSync(file, Buffer.concat([encodeFrame(0, new DbModel(5, 1), registry), badFrame()]));
        return file;
      },
      /^box: .*vlmfavprod\.box: .*35.*7/,
    ],
  ])('%s', (_name, make, line) => {
    const res = box('dump', make());
    expect(res.status).toBe(2);
    expect(res.stdout).toBe('');
    const lines = res.stderr.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(line);
    expect(lines[1]).toBe('');
  });
});

it.each<[string, string[]]>([
  ['no arguments', []],
  ['no file', ['dump']],
  ['an unknown command', ['list', 'x.box']],
  ['two files', ['dump', 'a.box', 'b.box']],
])('prints the usage line and exits with 2 for %s', (_name, args) => {
  // None of the named files exists; the usage line appears instead of "no such file" because the
  // arguments are checked before any file is read.
  const res = box(...args);
  expect(res.status).toBe(2);
  expect(res.stdout).toBe('');
  expect(res.stderr).toBe('usage: npm run box --silent -- dump FILE\n');
});
