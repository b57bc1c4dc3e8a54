/** A file the customer picked on the phone. */
export interface PickedFile {
  /** Its address on the phone, of the file scheme. */
  uri: string;
  name: string;
  /** As the phone names it; empty when it does not say. */
  mimeType: string;
  /** In bytes, when the phone says. */
  size: number | null;
}

/** The phone's own picker for one file, for pages shown in the app that ask for a file. */
export interface FilePicker {
  /**
   * Whether pages should hand their file inputs over to this picker. The browser build says no: there a page's
   * own file input opens the browser's chooser as it is.
   */
  readonly handlesPageInputs: boolean;
  /** One file of any type: a list holding it, or an empty list when the customer cancels or it has no local path. */
  pickFile(): Promise<PickedFile[]>;
  /** The content of a picked file, base64. */
  readBase64(uri: string): Promise<string>;
}
