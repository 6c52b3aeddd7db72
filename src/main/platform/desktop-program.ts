import { spawn, type ChildProcess } from 'node:child_process';
import type { ProgramOutcome, RunProgramOptions } from './desktop-port.js';

/** What a program needs to reach the user's graphical session, and nothing more. */
export const GRAPHICAL_SESSION_VARIABLES = [
  'PATH',
  'HOME',
  'USER',
  'LANG',
  'LC_ALL',
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'XAUTHORITY',
  'XDG_RUNTIME_DIR',
] as const;

/** Environment variables kept from `source`, by name; the others are never passed on. */
export function pickEnvironment(
  source: NodeJS.ProcessEnv,
  names: readonly string[],
): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of names) {
    const value = source[name];
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

/**
 * Starts `program` directly (no shell, so no argument is ever interpreted) with exactly `env`,
 * its input and output discarded, and reports how it ended.
 */
export function runProgram(
  program: string,
  args: readonly string[],
  env: Record<string, string>,
  { signal, settleMs }: RunProgramOptions = {},
): Promise<ProgramOutcome> {
  return new Promise<ProgramOutcome>((resolve) => {
    if (signal?.aborted) {
      resolve({ kind: 'cancelled' });
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(program, [...args], { env, stdio: 'ignore', shell: false, windowsHide: true });
    } catch (error) {
      resolve({
        kind: 'not-started',
        error: error instanceof Error ? error : new Error(String(error)),
      });
      return;
    }
    let settled = false;
    const finish = (outcome: ProgramOutcome): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(outcome);
    };
    const onAbort = (): void => {
      child.kill('SIGTERM');
      finish({ kind: 'cancelled' });
    };
    const timer =
      settleMs === undefined
        ? undefined
        : setTimeout(() => {
            // Some launchers stay until the application they started quits.
            child.unref();
            finish({ kind: 'running' });
          }, settleMs);
    child.once('error', (error) => {
      finish(
        child.pid === undefined
          ? { kind: 'not-started', error }
          : { kind: 'exited', code: null, signal: null },
      );
    });
    child.once('exit', (code, exitSignal) => finish({ kind: 'exited', code, signal: exitSignal }));
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
