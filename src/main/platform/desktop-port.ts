/** Which family of desktop the port drives. */
export type DesktopSystem = 'macos' | 'linux' | 'other';

/** How a program started by `runProgram` ended, as far as the caller waits for it. */
export type ProgramOutcome =
  | { kind: 'not-started'; error: Error }
  | { kind: 'exited'; code: number | null; signal: NodeJS.Signals | null }
  /** Still running after the settle time; it is left to run on its own. */
  | { kind: 'running' }
  | { kind: 'cancelled' };

export interface RunProgramOptions {
  signal?: AbortSignal | undefined;
  /** Stop waiting after this long and count the program as launched. Waits for its exit if absent. */
  settleMs?: number | undefined;
}

/** The desktop facilities that the core uses; every program runs without a shell, in a fixed environment. */
export interface DesktopPort {
  readonly system: DesktopSystem;
  /** Opens an http or https address in the user's default browser. */
  openUrl(url: string, signal?: AbortSignal): Promise<void>;
  /** Shows an entry, given by its absolute path, selected in the system file manager. */
  revealEntry(absolutePath: string, signal?: AbortSignal): Promise<void>;
  /** Opens a file, given by its absolute path, with its default application. */
  openFile(absolutePath: string, signal?: AbortSignal): Promise<void>;
  /** Starts a program by path or name, its output discarded. */
  runProgram(
    program: string,
    args: readonly string[],
    options?: RunProgramOptions,
  ): Promise<ProgramOutcome>;
}

/** A desktop facility that the system could not or would not carry out. */
export class DesktopCommandError extends Error {
  override readonly name = 'DesktopCommandError';

  constructor(
    readonly program: string,
    readonly outcome: ProgramOutcome,
  ) {
    super(`${program} did not succeed (${describeOutcome(outcome)}).`);
  }
}

function describeOutcome(outcome: ProgramOutcome): string {
  switch (outcome.kind) {
    case 'not-started':
      return `not started: ${outcome.error.message}`;
    case 'exited':
      return outcome.signal === null ? `exit status ${outcome.code}` : `signal ${outcome.signal}`;
    case 'running':
      return 'still running';
    case 'cancelled':
      return 'cancelled';
  }
}

/** Fails unless the program ran to a zero exit status, or was still running when waiting ended. */
export function expectSuccess(program: string, outcome: ProgramOutcome): void {
  if (outcome.kind === 'running') return;
  if (outcome.kind === 'exited' && outcome.code === 0) return;
  throw new DesktopCommandError(program, outcome);
}
