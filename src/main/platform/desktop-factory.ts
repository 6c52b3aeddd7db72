/*
 * Chooses the desktop implementation by platform name, using the running process's platform and
 * environment where the options give none. macOS and the freedesktop systems get their own
 * classes; other platforms get a fallback whose desktop calls reject, while programs can still be
 * started.
 */
import type { DesktopPort, ProgramOutcome, RunProgramOptions } from './desktop-port.js';
import { DesktopCommandError } from './desktop-port.js';
import { pickEnvironment, runProgram } from './desktop-program.js';
import { LinuxDesktop } from './linux-desktop.js';
import { MacosDesktop } from './macos-desktop.js';

const FREEDESKTOP_PLATFORMS = new Set<NodeJS.Platform>(['linux', 'freebsd', 'openbsd', 'netbsd']);

export interface DesktopPortOptions {
  platform?: NodeJS.Platform | undefined;
  env?: NodeJS.ProcessEnv | undefined;
}

/** A system with no desktop integration here: every facility fails, programs still run. */
class UnsupportedDesktop implements DesktopPort {
  readonly system = 'other';
  readonly #env: Record<string, string>;

  constructor(env: NodeJS.ProcessEnv) {
    // Picked once at construction, so later changes to the source environment do not reach the
    // programs. Display variables are not among the names kept.
    this.#env = pickEnvironment(env, ['PATH', 'HOME', 'USER', 'LANG']);
  }

  openUrl(): Promise<void> {
    return Promise.reject(unsupported());
  }

  revealEntry(): Promise<void> {
    return Promise.reject(unsupported());
  }

  openFile(): Promise<void> {
    return Promise.reject(unsupported());
  }

  runProgram(
    program: string,
    args: readonly string[],
    options?: RunProgramOptions,
  ): Promise<ProgramOutcome> {
    return runProgram(program, args, this.#env, options);
  }
}

function unsupported(): DesktopCommandError {
  // No program was tried, so 'desktop' takes the name's place: "desktop did not succeed (not
  // started: …)".
  return new DesktopCommandError('desktop', {
    kind: 'not-started',
    error: new Error('This system has no supported desktop integration.'),
  });
}

/** The desktop port of this system: macOS, a freedesktop.org desktop, or none. */
export function createDesktopPort(options: DesktopPortOptions = {}): DesktopPort {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  if (platform === 'darwin') return new MacosDesktop({ env });
  if (FREEDESKTOP_PLATFORMS.has(platform)) return new LinuxDesktop({ env });
  return new UnsupportedDesktop(env);
}
