/** A text file the listener picked. */
export interface PickedTextFile {
  name: string;
  text: string;
}

/** Files the listener hands to the app or takes from it: a picker in, the share sheet (or a download) out. */
export interface Documents {
  /** Lets the listener pick one file; null when they cancel. */
  pickTextFile(mimeTypes: string[]): Promise<PickedTextFile | null>;
  /** Hands a text file to the listener: the share sheet on devices, a download in the browser. */
  saveTextFile(name: string, mimeType: string, text: string): Promise<void>;
}
