// Types of the build's precompression step, for the server tests that check what it writes.
export interface Precompressed {
  file: string;
  raw: number;
  /** Bytes of file.br, or null when brotli did not make the file smaller (no sibling written). */
  br: number | null;
  /** Bytes of file.gz, or null likewise. */
  gzip: number | null;
}
/** Writes file.br and file.gz beside every compressible file under root; answers the figures, largest first. */
export declare function precompress(root: string): Promise<Precompressed[]>;
