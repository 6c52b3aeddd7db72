// The Node arguments that run a TypeScript module in a child process, through the loader the
// tests themselves run under.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** Arguments for `spawn(process.execPath, …)` that run `script` with `args`. */
export function typeScriptArguments(script: URL, ...args: string[]): string[] {
  return ['--import', loader, fileURLToPath(script), ...args];
}

/** How a child run by `runTypeScriptChild` ended. */
export interface ChildEnd {
  stdout: string;
  stderr: string;
  signal: NodeJS.Signals | null;
}

/**
 * Runs `script` until it exits; kills it with SIGKILL as soon as its output so far satisfies
 * `killWhen`, or once `timeoutMs` has passed.
 */
export function runTypeScriptChild(
  script: URL,
  args: string[],
  options: { killWhen?: ((stdout: string) => boolean) | undefined; timeoutMs: number },
): Promise<ChildEnd> {
  const child = spawn(process.execPath, typeScriptArguments(script, ...args), {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (options.killWhen?.(stdout) === true) child.kill('SIGKILL');
    });
    child.on('close', (_code, signal) => {
      clearTimeout(timer);
      resolve({ stdout, stderr, signal });
    });
  });
}
