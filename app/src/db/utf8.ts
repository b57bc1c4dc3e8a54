// Our own UTF-8: not every phone engine has TextDecoder, and box texts are short.

/** Bytes of s in UTF-8, as writeUtf8 writes it. */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && isLow(s.charCodeAt(i + 1))) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Writes s at `at`; lone surrogates become U+FFFD as with TextEncoder. Returns the end. */
export function writeUtf8(out: Uint8Array, at: number, s: string): number {
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[at++] = c;
      continue;
    }
    if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && isLow(next)) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[at++] = 0xf0 | (c >> 18);
        out[at++] = 0x80 | ((c >> 12) & 0x3f);
        out[at++] = 0x80 | ((c >> 6) & 0x3f);
        out[at++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    out[at++] = 0xe0 | (c >> 12);
    out[at++] = 0x80 | ((c >> 6) & 0x3f);
    out[at++] = 0x80 | (c & 0x3f);
  }
  return at;
}

/** Decodes bytes[start, end); malformed sequences become U+FFFD, as TextDecoder does by default. */
export function readUtf8(b: Uint8Array, start: number, end: number): string {
  let out = '';
  let chunk: number[] = [];
  let i = start;
  while (i < end) {
    const c = b[i] as number;
    let cp = 0xfffd;
    let need = 0;
    let min = 0;
    if (c < 0x80) {
      cp = c;
    } else if (c >= 0xc2 && c <= 0xdf) {
      need = 1;
      cp = c & 0x1f;
      min = 0x80;
    } else if (c >= 0xe0 && c <= 0xef) {
      need = 2;
      cp = c & 0x0f;
      min = 0x800;
    } else if (c >= 0xf0 && c <= 0xf4) {
      need = 3;
      cp = c & 0x07;
      min = 0x10000;
    }
    i++;
    if (need > 0) {
      let got = 0;
      while (got < need && i < end) {
        const d = b[i] as number;
        if ((d & 0xc0) !== 0x80) break;
        const next = (cp << 6) | (d & 0x3f);
        // Stop at the first byte that cannot continue a valid sequence (overlong, surrogate, above U+10FFFF).
        if (got === 0 && ((need === 2 && next < 0x20) || (need === 3 && (next < 0x10 || next > 0x10f))))
          break;
        if (got === 0 && need === 2 && next >= 0x360 && next <= 0x37f) break;
        cp = next;
        got++;
        i++;
      }
      if (got < need || cp < min) cp = 0xfffd;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      chunk.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else chunk.push(cp);
    if (chunk.length >= 4096) {
      out += String.fromCharCode(...chunk);
      chunk = [];
    }
  }
  return chunk.length > 0 ? out + String.fromCharCode(...chunk) : out;
}
