import { spawn } from 'node:child_process';
import { detach } from '../../../shared/detach.js';
import { ToolError } from '../../tools/tool-error.js';
import type { ReceiveOutput } from './archive-tools.js';

/** The only environment the archive programs get. */
export const ARCHIVE_PROGRAM_ENVIRONMENT: Readonly<Record<string, string>> = {
  PATH: '/usr/bin:/bin',
  LANG: 'en_US.UTF-8',
  LC_ALL: 'en_US.UTF-8',
  TZ: 'UTC',
  DITTONORSRC: '1',
};

/** How long one archive program may run before it is killed. */
export const ARCHIVE_PROGRAM_LIMIT_MS = 120_000;

/**
 * Runs a program without a shell and without input, its error output discarded, and hands its
 * standard output to `receive` chunk by chunk, the next chunk waiting until the last one is taken.
 * The program is killed when the caller cancels, when the limit passes, or when `receive` fails.
 */
export function runTool(
  program: string,
  args: readonly string[],
  signal: AbortSignal,
  receive: ReceiveOutput,
  limitMs = ARCHIVE_PROGRAM_LIMIT_MS,
): Promise<void> {
  if (signal.aborted) {
    return Promise.reject(new ToolError('CANCELLED', 'The operation was cancelled.'));
  }
  return new Promise<void>((resolve, reject) => {
    const child = spawn(program, [...args], {
      env: { ...ARCHIVE_PROGRAM_ENVIRONMENT },
      stdio: ['ignore', 'pipe', 'ignore'],
      shell: false,
      windowsHide: true,
    });
    let failure: unknown;
    let timedOut = false;
    let cancelled = false;
    let receiving = Promise.resolve();
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    const onAbort = () => {
      cancelled = true;
      kill();
    };
    signal.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, limitMs);
    child.once('error', (error) => {
      failure ??= error;
    });
    child.stdout.on('data', (chunk: Buffer) => {
      if (failure !== undefined) return;
      child.stdout.pause();
      receiving = receiving
        .then(() => receive(chunk))
        .then(
          () => {
            child.stdout.resume();
          },
          (error: unknown) => {
            failure ??= error;
            kill();
            child.stdout.resume();
          },
        );
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      // `receiving` never rejects: a failure of `receive` is kept in `failure`.
      detach(
        receiving.then(() => {
          if (cancelled) {
            reject(new ToolError('CANCELLED', 'Le regroupement a été arrêté.'));
          } else if (timedOut) {
            reject(new ToolError('DELIVERY_TIMEOUT', 'Le regroupement a pris trop de temps.'));
          } else if (failure !== undefined) {
            reject(
              failure instanceof Error
                ? failure
                : new Error('The archive output could not be read.'),
            );
          } else if (code !== 0) {
            reject(new ToolError('DELIVERY_ARCHIVE', 'L’archive n’a pas pu être vérifiée.'));
          } else {
            resolve();
          }
        }),
        reject,
      );
    });
  });
}
