// What the shell's in-page script offers the host. It runs in a world of its own inside the
// window, which page scripts cannot see; the host calls it through DevTools. Types only, shared
// by the host (Node) and the script (DOM).

/** The global under which the script leaves its services, in its own world only. */
export const IN_PAGE_GLOBAL = 'crvxShell';

export interface ChooserOptions {
  multiple: boolean;
  /** The input's accept attribute, for example ".jpg,.png"; empty for any file. */
  accept: string;
}

export interface PromptTexts {
  title: string;
  note: string;
  value: string;
  ok: string;
  cancel: string;
}

export interface NoticeTexts {
  title: string;
  message: string;
  ok: string;
}

export interface InPageServices {
  /** The chosen files (File objects, whose real paths the host asks DevTools for); empty when cancelled. */
  openChooser(options: ChooserOptions): Promise<unknown[]>;
  writeClipboard(text: string): Promise<void>;
  /** The typed text, or null when the prompt was dismissed. */
  prompt(texts: PromptTexts): Promise<string | null>;
  /** Shows a notice and answers once it has been dismissed. */
  notice(texts: NoticeTexts): Promise<void>;
}

export type InPageMethod = keyof InPageServices;
