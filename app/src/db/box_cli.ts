// `npm run box --silent -- dump FILE`: prints a box file's live records and a summary; never writes to the file.
// Status 0 for a whole file; 2 when it cannot be read, or when it is damaged (its valid frames end before the
// file does: the records before the damage are printed, and one line on stderr says where it begins).
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { dumpBox } from './box_dump';
import { BoxFormatError } from './box_values';

const USAGE = 'usage: npm run box --silent -- dump FILE';

function fail(line: string): number {
  process.stderr.write(`${line}\n`);
  return 2;
}

function readBoxFile(file: string): Uint8Array | string {
  try {
    if (statSync(file).isDirectory()) return 'is a folder, not a box file';
    // A plain read opens the file read-only: no lock file, no recovery cut, even while the app has it open.
    return readFileSync(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'no such file';
    if (code === 'EACCES' || code === 'EPERM') return 'cannot be read (permission denied)';
    return `cannot be read (${e instanceof Error ? e.message : String(e)})`;
  }
}

function main(args: readonly string[]): number {
  const [command, file, ...rest] = args;
  if (command !== 'dump' || file === undefined || file === '' || rest.length > 0) return fail(USAGE);

  // npm runs scripts from the repository root; a relative name means the folder the command was typed in.
  const bytes = readBoxFile(path.resolve(process.env.INIT_CWD ?? process.cwd(), file));
  if (typeof bytes === 'string') return fail(`box: ${file}: ${bytes}`);
  let dump: ReturnType<typeof dumpBox>;
  try {
    dump = dumpBox(bytes);
  } catch (e) {
    if (e instanceof BoxFormatError) return fail(`box: ${file}: ${e.message}`);
    throw e;
  }
  process.stdout.write(`${dump.lines.join('\n')}\n`);
  const { validBytes, bytes: size } = dump.summary;
  // What an opening keeps is printed all the same; the status tells a script that the rest is damaged.
  if (validBytes < size)
    return fail(
      `box: ${file}: damaged: the valid frames end at byte ${validBytes} of ${size}; ` +
        'an opening keeps the records above and moves the rest to a side file',
    );
  return 0;
}

// A reader that stops early (`| head`) is not a failure of the dump.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code !== 'EPIPE') throw e;
});
process.exitCode = main(process.argv.slice(2));
