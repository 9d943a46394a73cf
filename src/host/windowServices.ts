// What the channels ask of the open window, and the shell provides: its dialogs and clipboard.

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for any file. */
  extensions: readonly string[];
}

export interface WindowServices {
  chooseFiles(options: { multiple: boolean; accept?: readonly string[] }): Promise<string[]>;
  /** One file through a dialog that shows the named filters in order; undefined when cancelled. */
  chooseFile(filters: readonly FileFilter[]): Promise<string | undefined>;
  chooseFolder(title: string): Promise<string>;
  writeClipboard(text: string): Promise<void>;
}
