// The checksum of box frames, checked for every frame at opening. Slicing by 8: eight tables let the loop take
// eight bytes per step; frames are short, so this matters at opening.

const CRC_TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n] as number;
    for (let k = 1; k < 8; k++) {
      c = (t[c & 0xff] as number) ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/** CRC-32 (IEEE polynomial, reflected, initial and final value all ones) of bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end: number = bytes.length): number {
  return crcOf(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), start, end);
}

/** crc32 with a view over the same bytes already at hand. */
export function crcOf(bytes: Uint8Array, view: DataView, start: number, end: number): number {
  const t = CRC_TABLES;
  let c = -1;
  let i = start;
  while (i <= end - 8) {
    const a = c ^ view.getInt32(i, true);
    const b = view.getInt32(i + 4, true);
    c =
      (t[1792 + (a & 0xff)] as number) ^
      (t[1536 + ((a >>> 8) & 0xff)] as number) ^
      (t[1280 + ((a >>> 16) & 0xff)] as number) ^
      (t[1024 + (a >>> 24)] as number) ^
      (t[768 + (b & 0xff)] as number) ^
      (t[512 + ((b >>> 8) & 0xff)] as number) ^
      (t[256 + ((b >>> 16) & 0xff)] as number) ^
      (t[b >>> 24] as number);
    i += 8;
  }
  if (i <= end - 4) {
    const a = c ^ view.getInt32(i, true);
    c =
      (t[768 + (a & 0xff)] as number) ^
      (t[512 + ((a >>> 8) & 0xff)] as number) ^
      (t[256 + ((a >>> 16) & 0xff)] as number) ^
      (t[a >>> 24] as number);
    i += 4;
  }
  while (i < end) {
    c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
    i++;
  }
  return (c ^ -1) >>> 0;
}
