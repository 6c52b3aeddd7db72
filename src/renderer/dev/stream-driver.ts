/*
 * Simulates an answer being written by publishing a longer text on each timer tick. A step reads
 * the latest snapshot, replaces the last message of the first conversation's run and schedules the
 * next step until the text is complete. The promise resolves with the number of snapshots
 * published, also when it stops early because the run or its last message is missing.
 */
import type { WorkspaceSnapshot } from '../../shared/workspace/index.js';

export interface StreamOptions {
  readonly chars: number;
  readonly chunk: number;
  readonly intervalMs: number;
}

const WORDS =
  'La traduction conserve la terminologie juridique du contrat et signale **les clauses ambiguës** au client. ';

/**
 * Streams an answer into the active conversation as the core does: every interval a new
 * snapshot in which only that conversation, its run and its last message are new objects.
 */
export function streamAnswer(
  current: () => WorkspaceSnapshot,
  publish: (snapshot: WorkspaceSnapshot) => void,
  { chars, chunk, intervalMs }: StreamOptions,
): Promise<number> {
  // Rounds the repeats up to have enough text, then cuts to exactly `chars`.
  const full = WORDS.repeat(Math.ceil(chars / WORDS.length)).slice(0, chars);
  let length = 0;
  let snapshots = 0;
  return new Promise((resolve) => {
    const step = () => {
      // With `chars` 250 and `chunk` 100, the lengths are 100, 200 and 250: three snapshots.
      // `chunk` must be positive for the length to advance.
      length = Math.min(chars, length + chunk);
      const done = length >= chars;
      const snapshot = current();
      const [active, ...rest] = snapshot.conversations;
      if (!active?.run) return resolve(snapshots);
      // `slice` makes a new array, so the push below does not alter the snapshot already
      // published.
      const messages = active.run.messages.slice(0, -1);
      const last = active.run.messages.at(-1);
      if (!last) return resolve(snapshots);
      const text = full.slice(0, length);
      messages.push(
        done ? { ...last, text, partial: undefined } : { ...last, text, partial: true },
      );
      publish({
        ...snapshot,
        conversations: [
          {
            ...active,
            run: { ...active.run, status: done ? 'completed' : 'running', messages },
          },
          ...rest,
        ],
      });
      snapshots += 1;
      if (done) resolve(snapshots);
      else setTimeout(step, intervalMs);
    };
    setTimeout(step, intervalMs);
  });
}
