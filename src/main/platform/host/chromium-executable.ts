/*
 * Finds the Chromium or Chrome program to run by building an ordered list of candidate paths and
 * taking the first one that is an executable file. Nothing is started or cached: each call looks
 * at the disk again. When no candidate passes, a typed error carries an installation hint, in
 * French, that suits the platform.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const MACOS_PLACES = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

/** Chromium is nowhere to be found. */
export class BrowserMissingError extends Error {
  override readonly name = 'BrowserMissingError';
  readonly code = 'BROWSER_MISSING';

  constructor(platform: NodeJS.Platform) {
    super(
      platform === 'darwin'
        ? 'Kestrova a besoin de Google Chrome ou de Chromium : installez l’un des deux dans Applications.'
        : 'Kestrova a besoin de Chromium : installez le paquet « chromium » (sudo apt-get install chromium).',
    );
  }
}

/**
 * The file test is needed because a directory also passes X_OK when it can be entered. A missing
 * path makes accessSync throw, which counts as not executable.
 */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface FindChromiumOptions {
  /** A path given by a setting; used when it is executable. */
  configured?: string | undefined;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string | undefined;
}

/** The browser that runs the window: the setting, the usual install places, then PATH. */
export function findChromium(options: FindChromiumOptions = {}): string {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const candidates: string[] = [];
  // An empty setting counts as no setting.
  if (options.configured !== undefined && options.configured !== '') {
    candidates.push(options.configured);
  }
  if (platform === 'darwin') {
    candidates.push(...MACOS_PLACES);
    const home = options.home ?? env.HOME;
    // join keeps the home folder in front of the absolute place: /Users/a gives
    // /Users/a/Applications/Chromium.app and so on.
    if (home !== undefined) candidates.push(...MACOS_PLACES.map((place) => join(home, place)));
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // The folder outranks the name: all four names are tried in one PATH folder before the next
    // folder.
    if (dir !== '') candidates.push(...PATH_NAMES.map((name) => join(dir, name)));
  }
  const found = candidates.find(executable);
  if (found === undefined) throw new BrowserMissingError(platform);
  return found;
}
