import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The largest file a customer may attach. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

/** What an attachment may be, told by its first bytes (never by its name or the type the browser sent). */
export type AttachmentType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'application/pdf';

/** The raster pictures a page may show inline; everything else is only ever downloaded. */
export const INLINE_TYPES: ReadonlySet<AttachmentType> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]);

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string): number[] => [...text].map((ch) => ch.charCodeAt(0));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const PDF = ascii('%PDF-');

/** The type the content itself shows, or null for anything that is not one of the accepted kinds. */
export function sniffType(bytes: Uint8Array): AttachmentType | null {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return 'image/gif';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  if (startsWith(bytes, PDF)) return 'application/pdf';
  return null;
}

const MAX_NAME = 120;
// Control characters and the invisible direction marks that can make "photo‮gnp.exe" read as "photoexe.png".
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** The customer's file name as the chat shows it: no folders, no invisible characters, a sane length. */
export function displayName(raw: string, type: AttachmentType): string {
  const base = raw.replace(UNSHOWN, '').split(/[\\/]/).at(-1)?.trim() ?? '';
  const name = [...base].slice(0, MAX_NAME).join('');
  if (name !== '' && name !== '.' && name !== '..') return name;
  return type === 'application/pdf' ? 'документ.pdf' : 'изображение';
}

/** A Content-Disposition value with the name in both the plain and the UTF-8 form. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

const STORED_NAME = /^[0-9a-f]{32}$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/**
 * The attachments on disk, in a folder of the server's data directory (never under the web build): each under a
 * random name that says nothing of the customer, the conversation or the original name.
 */
export class AttachmentStore {
  constructor(readonly dir: string) {}

  private pathOf(name: string): string {
    if (!isStoredName(name)) throw new Error('not a stored attachment name');
    return path.join(this.dir, name);
  }

  /** Writes the bytes under a new random name; answers the name. */
  async save(bytes: Uint8Array): Promise<string> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = randomBytes(16).toString('hex');
    await writeFile(this.pathOf(name), bytes, { flag: 'wx', mode: 0o600 });
    return name;
  }

  read(name: string): Promise<Buffer> {
    return readFile(this.pathOf(name));
  }

  /** Removes the files; a file already gone is no failure. */
  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((n) => rm(this.pathOf(n), { force: true })));
  }
}
