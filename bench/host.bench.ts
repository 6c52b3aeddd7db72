// A streamed delta on its way to the page through the real host in headless Chromium: from the
// run event (a new conversation object with more answer text) to the page's listener holding the
// rebuilt snapshot, with 200 conversations × 100 messages in the workspace. The baseline is a
// JSON round trip of the one streaming conversation in the core, the least a copy of it costs.
// Also: the window's time from the start of the process to its first paint.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConversationRecord, WorkspaceSnapshot } from '../src/shared/workspace/index.js';
import { emptySnapshot, startHostFixture } from '../src/main/platform/host/testing/host-fixture.js';
import {
  at,
  conversationFixture,
  runFixture,
} from '../src/main/workspace/testing/workspace-fixtures.js';
import { interleave, milliseconds, note, reportFigure } from './figures.js';

const CONVERSATIONS = 200;
const MESSAGES = 100;
const ROUNDS = 60;

// Keeps the last snapshot and counts the conversations reused from the one before.
const PAGE_SCRIPT = `let last = null;
window.reused = 0;
desktop.onSnapshot((snapshot) => {
  if (last !== null) window.reused = snapshot.conversations.filter((c, i) => c === last.conversations[i]).length;
  last = snapshot;
});`;

function workspace(): WorkspaceSnapshot {
  const conversations: ConversationRecord[] = [];
  for (let index = 0; index < CONVERSATIONS; index += 1) {
    const folderId = `folder-${index % 5}`;
    conversations.push(
      conversationFixture({
        folderId,
        title: `Conversation ${index}`,
        updatedAt: at(index),
        run: runFixture(MESSAGES, folderId),
      }),
    );
  }
  return emptySnapshot(conversations);
}

/** The streaming conversation after one more coalesced delta of answer text. */
function streamed(conversation: ConversationRecord, round: number): ConversationRecord {
  const run = conversation.run;
  if (run === null) return conversation;
  const messages = [...run.messages];
  const lastIndex = messages.length - 1;
  const last = messages[lastIndex];
  if (last !== undefined) messages[lastIndex] = { ...last, text: `${last.text} mot${round}` };
  return { ...conversation, updatedAt: at(100000 + round), run: { ...run, messages } };
}

function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

async function streamedDelta(): Promise<void> {
  const fixture = await startHostFixture({ 'page.js': PAGE_SCRIPT });
  try {
    await fixture.host.load();
    let snapshot = workspace();
    await fixture.host.pushSnapshot(snapshot);
    let streaming = snapshot.conversations[0];
    const samples: number[] = [];
    let round = 0;
    const result = await interleave({
      warmUp: 5,
      rounds: ROUNDS,
      // The application builds the snapshot of the event; the host's path starts from it.
      prepare: () => {
        round += 1;
        if (streaming === undefined) return;
        streaming = streamed(streaming, round);
        snapshot = { ...snapshot, conversations: [streaming, ...snapshot.conversations.slice(1)] };
      },
      baseline: () => JSON.parse(JSON.stringify(streaming)) as unknown,
      measured: async () => {
        const started = performance.now();
        if (streaming !== undefined) {
          snapshot = {
            ...snapshot,
            conversations: [streaming, ...snapshot.conversations.slice(1)],
          };
        }
        await fixture.host.pushSnapshot(snapshot);
        samples.push(performance.now() - started);
      },
    });
    const timed = samples.slice(-ROUNDS);
    // The floor of any message to the page and back: an evaluation that carries nothing.
    const floor = await interleave({
      warmUp: 5,
      rounds: ROUNDS,
      baseline: () => JSON.parse(JSON.stringify(streaming)) as unknown,
      measured: () => fixture.host.session.send('Runtime.evaluate', { expression: '0' }),
    });
    const reused = await fixture.evaluate<number>('window.reused');
    note(
      `${CONVERSATIONS} conversations × ${MESSAGES} messages; ${reused} conversations kept as the same objects in the page`,
    );
    note(
      `one conversation is ${Buffer.byteLength(JSON.stringify(streaming))} bytes, the workspace ${Buffer.byteLength(JSON.stringify(snapshot))}`,
    );
    note(
      `an empty message to the page and back alone takes ${milliseconds(floor.measured)}, ${floor.ratio.toFixed(2)}× the JSON round trip`,
    );
    reportFigure({
      name: 'streamed delta to the page / JSON round trip of the streaming conversation',
      ratio: result.ratio,
      goal: 2,
      detail: `${milliseconds(result.measured)} against ${milliseconds(result.baseline)}`,
    });
    const median = percentile(timed, 0.5);
    const p95 = percentile(timed, 0.95);
    reportFigure({
      name: 'streamed delta to the page, median / one frame (16 ms)',
      ratio: median / 16,
      goal: 1,
      detail: milliseconds(median),
    });
    reportFigure({
      name: 'streamed delta to the page, 95th percentile / two frames (33 ms)',
      ratio: p95 / 33,
      goal: 1,
      detail: milliseconds(p95),
    });
  } finally {
    await fixture.close();
  }
}

/** Time from the start of the process to the window's first paint, headless. */
async function firstPaint(): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'kestrova-bench-start-'));
  const main = fileURLToPath(new URL('../src/main/main.ts', import.meta.url));
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--headless', '--user-data', userData],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, KESTROVA_REPORT_FIRST_PAINT: '1' },
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const reported = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        text += chunk;
        const match = /first-paint-ms (\d+)/.exec(text);
        if (match?.[1] !== undefined) resolve(match[1]);
      });
      child.once('exit', () => reject(new Error('The application ended before its first paint.')));
    });
    note(
      `window from the start of the process to its first paint: ${Math.round(performance.now() - started)} ms (${reported} ms inside the process, headless; the page of dist/renderer)`,
    );
  } finally {
    child.kill('SIGINT');
    await exited;
    rmSync(userData, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await streamedDelta();
  await firstPaint();
}
