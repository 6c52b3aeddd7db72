// Starts the delivery crash child and stops it at a step: killed, or left running for the caller.
import { spawn, type ChildProcess } from 'node:child_process';
import type { DeliveryFile } from '../delivery-policy.js';
import type { DeliveryStep } from './folder-document-delivery.js';
import { typeScriptArguments } from '../../testing/typescript-child.js';

export interface ChildPreparation {
  root: string;
  rootId: string;
  deliveryId: string;
  files: readonly DeliveryFile[];
  step: DeliveryStep;
  resume?: boolean;
}

/** Runs a preparation in another process until it reports the step; the child is then paused. */
export async function pausedPreparation(payload: ChildPreparation): Promise<ChildProcess> {
  const script = new URL('./delivery-crash-child.ts', import.meta.url);
  const child = spawn(process.execPath, [...typeScriptArguments(script), JSON.stringify(payload)], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The child never reached ${payload.step}: ${stdout} ${stderr}`));
    }, 20_000);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.includes(`at:${payload.step}\n`)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('close', () => {
      clearTimeout(timer);
      reject(new Error(`The child ended before ${payload.step}: ${stdout} ${stderr}`));
    });
  });
  return child;
}

/** Lets a child paused with `resume` go on, and yields what its preparation returned. */
export async function resumed(child: ChildProcess): Promise<unknown> {
  let stdout = '';
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  child.stdout?.on('data', (chunk: string) => (stdout += chunk));
  child.stdin?.write('go\n');
  await closed;
  const line = stdout.split('\n').find((text) => text.startsWith('done:'));
  if (line === undefined) throw new Error(`The child did not finish: ${stdout}`);
  return JSON.parse(line.slice('done:'.length));
}

/** Kills the child with SIGKILL and waits until it is gone. */
export async function killed(child: ChildProcess): Promise<number> {
  const pid = child.pid ?? 0;
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  child.kill('SIGKILL');
  await closed;
  return pid;
}
