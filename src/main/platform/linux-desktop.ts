import { dirname } from 'node:path';
import type { DesktopPort, ProgramOutcome, RunProgramOptions } from './desktop-port.js';
import { DesktopCommandError, expectSuccess } from './desktop-port.js';
import { pickEnvironment, runProgram } from './desktop-program.js';

// What a launcher needs to find the session, its display, its bus and the user's choices;
// nothing else of the application's environment (library paths of a bundle, secrets) is passed.
const KEPT_VARIABLES = [
  'PATH',
  'HOME',
  'USER',
  'LOGNAME',
  'LANG',
  'LANGUAGE',
  'LC_ALL',
  'LC_MESSAGES',
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'XAUTHORITY',
  'DBUS_SESSION_BUS_ADDRESS',
  'XDG_RUNTIME_DIR',
  'XDG_CURRENT_DESKTOP',
  'XDG_SESSION_DESKTOP',
  'XDG_SESSION_TYPE',
  'XDG_DATA_HOME',
  'XDG_DATA_DIRS',
  'XDG_CONFIG_HOME',
  'XDG_CONFIG_DIRS',
  'DESKTOP_SESSION',
  'KDE_FULL_SESSION',
  'GNOME_DESKTOP_SESSION_ID',
  'BROWSER',
];

const DEFAULT_PATH = '/usr/local/bin:/usr/bin:/bin';

/** How long a launcher may run before it counts as having started its application. */
export const LINUX_SETTLE_MS = 5000;

const FILE_MANAGER = {
  name: 'org.freedesktop.FileManager1',
  path: '/org/freedesktop/FileManager1',
  method: 'org.freedesktop.FileManager1.ShowItems',
};

/**
 * A file URI with every character outside the unreserved set escaped, so it can sit inside a
 * quoted D-Bus text argument and a comma-separated dbus-send array.
 */
export function fileUri(absolutePath: string): string {
  const escape = (segment: string) =>
    encodeURIComponent(segment).replace(
      /[!'()*]/g,
      (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
    );
  return `file://${absolutePath.split('/').map(escape).join('/')}`;
}

export interface LinuxDesktopOptions {
  env?: NodeJS.ProcessEnv | undefined;
  settleMs?: number | undefined;
}

/**
 * A freedesktop.org desktop: xdg-open for addresses and files; the file manager's ShowItems call
 * on the session bus to reveal an entry, or its folder opened when no file manager answers.
 */
export class LinuxDesktop implements DesktopPort {
  readonly system = 'linux';
  readonly #env: Record<string, string>;
  readonly #settleMs: number;

  constructor(options: LinuxDesktopOptions = {}) {
    const env = pickEnvironment(options.env ?? process.env, KEPT_VARIABLES);
    this.#env = { ...env, PATH: env.PATH ?? DEFAULT_PATH };
    this.#settleMs = options.settleMs ?? LINUX_SETTLE_MS;
  }

  async openUrl(url: string, signal?: AbortSignal): Promise<void> {
    await this.#xdgOpen(url, signal);
  }

  async openFile(absolutePath: string, signal?: AbortSignal): Promise<void> {
    await this.#xdgOpen(absolutePath, signal);
  }

  async revealEntry(absolutePath: string, signal?: AbortSignal): Promise<void> {
    const uri = fileUri(absolutePath);
    const attempts: Array<[string, string[]]> = [
      [
        'gdbus',
        [
          'call',
          '--session',
          '--timeout',
          '5',
          '--dest',
          FILE_MANAGER.name,
          '--object-path',
          FILE_MANAGER.path,
          '--method',
          FILE_MANAGER.method,
          `['${uri}']`,
          '',
        ],
      ],
      [
        'dbus-send',
        [
          '--session',
          '--print-reply',
          '--reply-timeout=5000',
          `--dest=${FILE_MANAGER.name}`,
          '--type=method_call',
          FILE_MANAGER.path,
          FILE_MANAGER.method,
          `array:string:${uri}`,
          'string:',
        ],
      ],
    ];
    for (const [program, args] of attempts) {
      const outcome = await this.runProgram(program, args, { signal });
      if (outcome.kind === 'cancelled') throw new DesktopCommandError(program, outcome);
      if (outcome.kind === 'exited' && outcome.code === 0) return;
    }
    await this.#xdgOpen(dirname(absolutePath), signal);
  }

  runProgram(
    program: string,
    args: readonly string[],
    options?: RunProgramOptions,
  ): Promise<ProgramOutcome> {
    return runProgram(program, args, this.#env, options);
  }

  async #xdgOpen(target: string, signal: AbortSignal | undefined): Promise<void> {
    // A target that began with "-" would be read as an option; callers give absolute paths and
    // http(s) addresses, and this keeps it so.
    if (!target.startsWith('/') && !/^https?:\/\//i.test(target)) {
      throw new TypeError('xdg-open takes an absolute path or a web address.');
    }
    const outcome = await this.runProgram('xdg-open', [target], {
      signal,
      settleMs: this.#settleMs,
    });
    expectSuccess('xdg-open', outcome);
  }
}
