// The font tools behind font_assets.ts (development dependencies, without types of their own).
declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}

declare module 'wawoff2' {
  export function compress(font: Uint8Array): Promise<Uint8Array>;
}
