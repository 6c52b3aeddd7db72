import { lstat } from 'node:fs/promises';
import { posix } from 'node:path';
import type { ToolCallOf } from '../../shared/agent/index.js';
import type { DesktopPort } from '../platform/desktop-port.js';
import type { FolderTools } from '../tools/folder/folder-tools.js';
import { checkCancellation, ToolError } from '../tools/tool-error.js';
import { publicWebsiteUrl } from '../tools/website/website-url.js';

/** The system could not open a page: what its program said is not for the user's eyes. */
export const pageNotOpened = () => new ToolError('OPEN_FAILED', 'La page n’a pas pu être ouverte.');

/** The system could not show an entry in its file manager. */
export const entryNotShown = () =>
  new ToolError('OPEN_FAILED', 'L’élément n’a pas pu être affiché.');

/** Extensions, lower case with the dot, of the folder entries that may open in their application. */
export const VIEWABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.txt',
  '.md',
  '.csv',
  '.tsv',
  '.pdf',
  '.docx',
  '.xlsx',
  '.pptx',
  '.rtf',
  '.odt',
  '.png',
  '.jpg',
  '.jpeg',
  '.webp',
]);

export const MACOS_OPEN_PROGRAM = '/usr/bin/open';

/** The open_desktop call, already validated. */
export type OpenDesktopCall = Pick<ToolCallOf<'open_desktop'>, 'arguments'>;

/** What the desktop showed: a web page, or an entry of the folder. */
export type OpenDesktopOutput =
  | { opened: 'default' | 'Google Chrome'; url: string }
  | { opened: 'default' | 'Finder'; path: string };

/** The part of the folder tools that the desktop actions use. */
export type DesktopFolder = Pick<FolderTools, 'resolvePath'>;

export interface DesktopActionsOptions {
  desktop: DesktopPort;
}

function openedUrl(value: string): string {
  publicWebsiteUrl(value);
  // The checked address is opened as parsed, with its fragment: the browser then reads exactly
  // the address that was checked, not its own reading of the original text.
  return new URL(value).href;
}

/** The open_desktop tool: a public page in a browser, or an entry of the folder on the desktop. */
export class DesktopActions {
  readonly #desktop: DesktopPort;

  constructor(options: DesktopActionsOptions) {
    this.#desktop = options.desktop;
  }

  async openDesktop(
    call: OpenDesktopCall,
    folder: DesktopFolder | undefined,
    signal?: AbortSignal,
  ): Promise<OpenDesktopOutput> {
    checkCancellation(signal);
    const { application, url, path } = call.arguments;
    if (application === 'chrome') return this.#openChrome(url, signal);
    if (application === 'default' && url !== null) {
      const target = openedUrl(url);
      try {
        await this.#desktop.openUrl(target, signal);
      } catch {
        checkCancellation(signal);
        throw pageNotOpened();
      }
      return { opened: 'default', url };
    }

    if (folder === undefined) {
      throw new ToolError('FOLDER_REQUIRED', 'Choisissez d’abord un dossier local.');
    }
    const absolutePath = await folder.resolvePath({ path: path ?? undefined });
    checkCancellation(signal);

    if (application === 'finder') {
      try {
        await this.#desktop.revealEntry(absolutePath, signal);
      } catch {
        checkCancellation(signal);
        throw entryNotShown();
      }
      return { opened: 'Finder', path: path ?? '.' };
    }

    // A folder may carry a document's extension (and a macOS bundle is a folder that opens as
    // an application), so the entry must also be a regular file.
    if (
      path === null ||
      !VIEWABLE_EXTENSIONS.has(posix.extname(path).toLowerCase()) ||
      !(await lstat(absolutePath)).isFile()
    ) {
      throw new ToolError(
        'UNSUPPORTED_FILE',
        'Seuls les documents et images pris en charge peuvent être ouverts.',
      );
    }
    checkCancellation(signal);
    try {
      await this.#desktop.openFile(absolutePath, signal);
    } catch {
      checkCancellation(signal);
      throw new ToolError('OPEN_FAILED', 'Le document n’a pas pu être ouvert.');
    }
    return { opened: 'default', path };
  }

  async #openChrome(
    url: string | null,
    signal: AbortSignal | undefined,
  ): Promise<OpenDesktopOutput> {
    if (this.#desktop.system !== 'macos') {
      throw new ToolError(
        'UNSUPPORTED_PLATFORM',
        'L’ouverture de Chrome est actuellement disponible sur macOS.',
      );
    }
    const target = url ?? 'about:blank';
    const opened = url === null ? target : openedUrl(url);
    const outcome = await this.#desktop.runProgram(
      MACOS_OPEN_PROGRAM,
      ['-a', 'Google Chrome', opened],
      { signal },
    );
    checkCancellation(signal);
    if (outcome.kind === 'not-started') {
      throw new ToolError(
        'APPLICATION_UNAVAILABLE',
        'Google Chrome n’est pas installé ou ne peut pas être ouvert.',
      );
    }
    if (outcome.kind !== 'running' && (outcome.kind !== 'exited' || outcome.code !== 0)) {
      throw new ToolError('APPLICATION_UNAVAILABLE', 'Impossible d’ouvrir Google Chrome.');
    }
    return { opened: 'Google Chrome', url: target };
  }
}
