// The contract of the photo picker; picker.ts (phone) and picker.web.ts (browser) implement it.

/** The picker's reply; callers read `uri`, the local address of the chosen image file. */
export type PickerReply = {
  uri: string;
  width?: number;
  height?: number;
  fileName?: string | null;
  fileSize?: number;
  mimeType?: string;
};

export type PickOutcome = { kind: 'chosen'; reply: PickerReply } | { kind: 'cancelled' } | { kind: 'error'; error: unknown };

export type PickerTexts = { title: string; cancel: string; takePhoto: string; chooseFromLibrary: string };

/** Asks the user to choose one of the options; resolves with its index, or null for cancel. */
export type AskSource = (sheet: { title: string; options: string[]; cancel: string }) => Promise<number | null>;

export type PickerModule = {
  /** Takes a photo or picks one from the album; `ask` offers the two where the platform needs it. */
  pickImage(texts: PickerTexts, ask: AskSource): Promise<PickOutcome>;
  /** Adds the file at a local address to a form, under the given name and type. */
  appendLocalFile(form: FormData, field: string, uri: string, fileName: string, type: string): Promise<void>;
};
