// The Code 128 encoder of jsbarcode on its own, without the library's canvas and DOM renderers.
declare module 'jsbarcode/bin/barcodes/CODE128' {
  export class CODE128 {
    constructor(data: string, options: Record<string, unknown>);
    valid(): boolean;
    /** `data`: one character per module, "1" for a bar and "0" for a space, start to stop. */
    encode(): { data: string; text: string };
  }
}
