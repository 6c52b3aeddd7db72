import { abortableDelay } from '../../shared/abortable-delay.js';
import { abortReason, throwIfAborted, untilAborted } from './abortable.js';

/** Settles like `promise`, but fails with the signal's reason as soon as the signal fires. */
export function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  return signal === undefined ? promise : untilAborted(promise, signal);
}

/** Fails with the signal's reason once it has fired. */
export function checkSignal(signal: AbortSignal | undefined): void {
  if (signal !== undefined) throwIfAborted(signal);
}

/** Waits `ms` milliseconds; fails with the signal's reason the moment the signal fires. */
export async function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (!(await abortableDelay(ms, signal)) && signal !== undefined) throw abortReason(signal);
}
