import { spawn } from 'node:child_process';

/** How a program whose output is read ended. */
export interface CapturedOutcome {
  /** Null when it could not be started or ended by a signal. */
  code: number | null;
  stdout: string;
  started: boolean;
}

/**
 * Runs `program` directly (no shell), feeding `input` to it when given, and collects its output.
 * Used for dialogs and the clipboard, whose programs end by themselves.
 */
export function runCaptured(
  program: string,
  args: readonly string[],
  env: Record<string, string>,
  input?: string,
): Promise<CapturedOutcome> {
  return new Promise((resolve) => {
    let stdout = '';
    const child = spawn(program, [...args], {
      env,
      shell: false,
      // A program fed on its input (xclip) may leave a child serving the selection: its output
      // is not read, and its exit is what counts.
      stdio: input === undefined ? ['ignore', 'pipe', 'ignore'] : ['pipe', 'ignore', 'ignore'],
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.once('error', () => resolve({ code: null, stdout, started: false }));
    child.once(input === undefined ? 'close' : 'exit', (code: number | null) =>
      resolve({ code, stdout, started: true }),
    );
    if (input !== undefined) {
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(input);
    }
  });
}
