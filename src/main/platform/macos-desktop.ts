/*
 * Opens addresses, files and folders on macOS by running one program with an environment built
 * once in the constructor. The three public actions differ only in their arguments: each goes
 * through the runProgram method, which adds that environment, and then hands the outcome to
 * expectSuccess.
 */
import type { DesktopPort, ProgramOutcome, RunProgramOptions } from './desktop-port.js';
import { expectSuccess } from './desktop-port.js';
import { pickEnvironment, runProgram } from './desktop-program.js';

export const MACOS_OPEN = '/usr/bin/open';

/**
 * The caller's variables outside this list, such as tokens, are not handed to the programs started
 * here.
 */
const KEPT_VARIABLES = [
  'HOME',
  'USER',
  'LOGNAME',
  'LANG',
  'LC_ALL',
  'TMPDIR',
  '__CF_USER_TEXT_ENCODING',
];

export interface MacosDesktopOptions {
  env?: NodeJS.ProcessEnv | undefined;
  /** The program that opens and reveals; tests give a stand-in. */
  openProgram?: string | undefined;
}

/**
 * The macOS desktop through "/usr/bin/open". Targets are absolute paths or http(s) addresses,
 * so none of them can be read as an option.
 */
export class MacosDesktop implements DesktopPort {
  readonly system = 'macos';
  readonly #env: Record<string, string>;
  readonly #open: string;

  constructor(options: MacosDesktopOptions = {}) {
    // PATH comes after the spread, so this fixed value wins whatever was picked before it.
    this.#env = {
      ...pickEnvironment(options.env ?? process.env, KEPT_VARIABLES),
      PATH: '/usr/bin:/bin:/usr/sbin:/sbin',
    };
    this.#open = options.openProgram ?? MACOS_OPEN;
  }

  async openUrl(url: string, signal?: AbortSignal): Promise<void> {
    expectSuccess(this.#open, await this.runProgram(this.#open, [url], { signal }));
  }

  /**
   * "-R" makes "open" select the entry in the Finder instead of opening it.
   */
  async revealEntry(absolutePath: string, signal?: AbortSignal): Promise<void> {
    expectSuccess(this.#open, await this.runProgram(this.#open, ['-R', absolutePath], { signal }));
  }

  async openFile(absolutePath: string, signal?: AbortSignal): Promise<void> {
    expectSuccess(this.#open, await this.runProgram(this.#open, [absolutePath], { signal }));
  }

  /**
   * Inside this method the bare name runProgram is the imported function, not the method itself,
   * so there is no recursion.
   */
  runProgram(
    program: string,
    args: readonly string[],
    options?: RunProgramOptions,
  ): Promise<ProgramOutcome> {
    return runProgram(program, args, this.#env, options);
  }
}
