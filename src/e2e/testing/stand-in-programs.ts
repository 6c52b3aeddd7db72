import { appendFile, chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findChromium } from '../../main/platform/host/chromium-executable.js';

/**
 * Programs put ahead of the system's on the application's PATH:
 * - `chromium` runs the real browser with a DevTools port, so the test can drive the window
 *   that the application opened over its own pipe;
 * - `zenity` answers the native dialogs from files the test writes, as a user would pick.
 */
export interface StandInPrograms {
  dir: string;
  browser: string;
  /** The answer of the next folder chooser. */
  answerFolder(path: string): Promise<void>;
  /** The answer of the next save dialog. */
  answerSave(path: string): Promise<void>;
  /** The arguments of every dialog shown, one line each. */
  shown(): Promise<string[]>;
}

const ZENITY = `#!/bin/sh
here=$(dirname "$0")
case "$1" in --version) echo 3.44.0; exit 0 ;; esac
echo "$*" >> "$here/dialogs.log"
for arg in "$@"; do
  case "$arg" in
    --directory) kind=folder ;;
    --save) kind=save ;;
    --error) exit 0 ;;
  esac
done
[ -n "$kind" ] && [ -s "$here/$kind.answer" ] || exit 1
cat "$here/$kind.answer"
rm -f "$here/$kind.answer"
`;

/** Writes the programs into `dir`; the browser wrapper runs `chromium`, the one found by default. */
export async function writeStandInPrograms(
  dir: string,
  chromium: string = findChromium(),
): Promise<StandInPrograms> {
  await mkdir(dir, { recursive: true });
  const browser = join(dir, 'chromium');
  await writeFile(
    browser,
    `#!/bin/sh\nexec ${JSON.stringify(chromium)} --remote-debugging-port=0 "$@"\n`,
  );
  await writeFile(join(dir, 'zenity'), ZENITY);
  for (const name of ['chromium', 'zenity']) await chmod(join(dir, name), 0o755);
  await appendFile(join(dir, 'dialogs.log'), '');
  return {
    dir,
    browser,
    answerFolder: (path) => writeFile(join(dir, 'folder.answer'), `${path}\n`),
    answerSave: (path) => writeFile(join(dir, 'save.answer'), `${path}\n`),
    shown: async () =>
      (await readFile(join(dir, 'dialogs.log'), 'utf8')).split('\n').filter((line) => line !== ''),
  };
}
