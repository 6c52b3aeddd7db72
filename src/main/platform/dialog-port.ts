/** One extension filter of a file chooser, such as `{ name: 'Documents', extensions: ['docx'] }`. */
export interface FileFilter {
  name: string;
  /** Lower-case extensions without the dot. */
  extensions: readonly string[];
}

export interface ChooseFilesOptions {
  title?: string | undefined;
  filters?: readonly FileFilter[] | undefined;
  /** The folder the dialog opens in, when it still exists. */
  defaultFolder?: string | undefined;
}

export interface ChooseFolderOptions {
  title?: string | undefined;
  /** The label of the confirming button. */
  buttonLabel?: string | undefined;
}

export interface ChooseSaveFileOptions {
  title?: string | undefined;
  /** The file name proposed in the dialog. */
  defaultName: string;
  /** The folder the dialog opens in, when it still exists. */
  defaultFolder?: string | undefined;
  /** The label of the confirming button. */
  buttonLabel?: string | undefined;
}

/**
 * The native dialogs of the desktop. Each resolves with absolute, canonical paths, or with null
 * (an empty list for files) when the user cancels; a dialog that cannot be shown rejects.
 */
export interface DialogPort {
  chooseFolder(options?: ChooseFolderOptions): Promise<string | null>;
  chooseFiles(options?: ChooseFilesOptions): Promise<string[]>;
  chooseSaveFile(options: ChooseSaveFileOptions): Promise<string | null>;
  /** A blocking error message, used when start-up fails. */
  showErrorBox(title: string, message: string): Promise<void>;
  /** A plain message with no alarm, such as the about panel; an error box where there is none. */
  showMessageBox?(title: string, message: string): Promise<void>;
}
