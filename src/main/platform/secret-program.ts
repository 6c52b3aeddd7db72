import { execFile } from 'node:child_process';

export interface ProgramRun {
  /** The exit status; null when the program could not start, was killed or timed out. */
  status: number | null;
  stdout: string;
  stderr: string;
}

export interface ProgramOptions {
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Written to the program's standard input, so it never shows in process listings. */
  input?: string;
}

/**
 * Runs a program without a shell. It never rejects: what the program printed may hold a key, so
 * the caller decides what to make of it and nothing of it reaches an error message.
 */
export function runSecretProgram(
  program: string,
  args: readonly string[],
  options: ProgramOptions,
): Promise<ProgramRun> {
  return new Promise((resolve) => {
    const child = execFile(
      program,
      args,
      {
        env: options.env,
        timeout: options.timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: 64 * 1024,
        encoding: 'utf8',
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        if (error === null) {
          resolve({ status: 0, stdout, stderr });
          return;
        }
        const status = typeof error.code === 'number' && !error.killed ? error.code : null;
        resolve({ status, stdout, stderr });
      },
    );
    // A program that exits without reading its input must not fail the write with EPIPE.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.input ?? '');
  });
}

/** The part of the environment that a key-store program needs to reach the user's session. */
export function sessionEnvironment(names: readonly string[]): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const name of names) {
    const value = process.env[name];
    if (value !== undefined) env[name] = value;
  }
  return env;
}
