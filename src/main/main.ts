/*
 * Starts the desktop application as a top-level script: it works out the paths, the version and
 * the flags, hands them to runDesktopProcess, and ends the process with the code that call
 * resolves to. The clock is read before that work, so the optional first-paint figure includes it.
 */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runDesktopProcess } from './start/desktop-process.js';

const started = performance.now();
const root = fileURLToPath(new URL('../..', import.meta.url));

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  // A flag given as the last argument has nothing after it, so this yields undefined and the
  // caller's default applies.
  return index === -1 ? undefined : process.argv[index + 1];
}

function defaultUserData(): string {
  if (process.platform === 'darwin')
    return join(homedir(), 'Library', 'Application Support', 'Kestrova');
  return join(process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), 'Kestrova');
}

const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version?: string;
};
// Run from its sources, the application is not packaged.
const packaged = !import.meta.url.endsWith('.ts');
process.title = 'Kestrova';

const code = await runDesktopProcess({
  userData: argument('--user-data') ?? defaultUserData(),
  packaged,
  resourcesPath: packaged ? join(root, 'resources') : root,
  rendererDir: join(root, 'dist', 'renderer'),
  cwd: process.cwd(),
  env: process.env,
  platform: process.platform,
  version: packageJson.version ?? '0.0.0',
  headless: process.argv.includes('--headless'),
  onShown: () => {
    if (process.env.KESTROVA_REPORT_FIRST_PAINT === '1') {
      process.stdout.write(`first-paint-ms ${Math.round(performance.now() - started)}\n`);
    }
  },
});
process.exit(code);
