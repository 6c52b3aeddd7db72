import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { DevToolsConnection } from './devtools-connection.js';

export interface ChromiumLaunchOptions {
  executable: string;
  /** The browser's own profile, inside the user data directory. */
  profileDir: string;
  /** The first document of the app window, shown until the page is loaded. */
  initialUrl: string;
  headless?: boolean;
  /** Place and size of the window when it opens. */
  bounds?: { x: number; y: number; width: number; height: number } | undefined;
  env?: NodeJS.ProcessEnv;
}

/** A running browser and its protocol connection. */
export interface ChromiumProcess {
  readonly connection: DevToolsConnection;
  readonly child: ChildProcess;
  /** Ends the browser: asks it to close, then kills it when it does not. */
  stop(): Promise<void>;
  /** Resolves when the process has exited. */
  readonly exited: Promise<void>;
}

/** The command line: a pipe for the protocol and none of the browser's own services. */
export function chromiumArguments(options: ChromiumLaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    `--app=${options.initialUrl}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-sync',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-features=Translate,MediaRouter,OptimizationHints,SpellcheckService,AutofillServerCommunication',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
  ];
  if (options.bounds !== undefined) {
    const { x, y, width, height } = options.bounds;
    args.push(`--window-position=${x},${y}`, `--window-size=${width},${height}`);
  }
  if (options.headless === true) args.push('--headless');
  // Chromium refuses its sandbox to root; only then is it turned off.
  // (--test-type keeps the browser from covering the page with a warning about it.)
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

// The protocol has no switch for spell checking: the profile's preferences turn it off, with
// the spelling service and the browser's other outside requests.
const PREFERENCES = {
  browser: { enable_spellchecking: false, check_default_browser: false },
  spellcheck: { dictionaries: [], use_spelling_service: false },
  translate: { enabled: false },
  search: { suggest_enabled: false },
  safebrowsing: { enabled: false },
};

async function writeProfilePreferences(profileDir: string): Promise<void> {
  // Written only for a new profile: the browser keeps its own changes in the same file.
  await writeFile(join(profileDir, 'Default', 'Preferences'), JSON.stringify(PREFERENCES), {
    flag: 'wx',
    mode: 0o600,
  }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
}

// The browser and its page processes have no use for the core's secrets.
const WITHHELD = ['DEV_AUTH_TOKEN'];

function browserEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = { ...env };
  for (const name of WITHHELD) delete kept[name];
  return kept;
}

/** Starts the browser with the protocol on descriptors 3 (commands) and 4 (answers). */
export async function launchChromium(options: ChromiumLaunchOptions): Promise<ChromiumProcess> {
  await mkdir(join(options.profileDir, 'Default'), { recursive: true, mode: 0o700 });
  await writeProfilePreferences(options.profileDir);
  const child = spawn(options.executable, chromiumArguments(options), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: browserEnvironment(options.env ?? process.env),
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
  const commands = child.stdio[3] as Writable;
  const answers = child.stdio[4] as Readable;
  const connection = new DevToolsConnection(answers, commands);
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        connection.send('Browser.close').catch(() => undefined);
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(timer);
      }
    })();
    return stopping;
  };
  return { connection, child, stop, exited };
}
