// Snapshot of a synthetic workspace, read through the database's caches as the application does,
// against one structured clone of the raw conversation records measured in the same run.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ConversationRecord } from '../src/shared/workspace/index.js';
import { LocalDatabase } from '../src/main/persistence/local-database.js';
import { buildWorkspaceSnapshot } from '../src/main/workspace/snapshot.js';
import { readDatabaseSources } from '../src/main/workspace/snapshot-sources.js';
import {
  at,
  batchFixture,
  conversationFixture,
  operationFixture,
  runFixture,
} from '../src/main/workspace/testing/workspace-fixtures.js';

const SHAPES = [
  { conversations: 200, messages: 100 },
  { conversations: 50, messages: 1000 },
];

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(iterations: number, step: (iteration: number) => void, prepare?: () => void): number {
  const samples: number[] = [];
  for (let iteration = 0; iteration < iterations; iteration += 1) {
    prepare?.();
    const started = performance.now();
    step(iteration);
    samples.push(performance.now() - started);
  }
  return median(samples);
}

function syntheticConversation(
  index: number,
  messages: number,
  folderId: string,
): ConversationRecord {
  return conversationFixture({
    folderId,
    title: `Conversation ${index}`,
    updatedAt: at(index),
    run: runFixture(messages, folderId),
    artifacts: [
      {
        id: `call-${index}`,
        name: `rapport-${index}.es-ES.docx`,
        relativePath: `Agent output/rapport-${index}.es-ES.docx`,
        folderId,
        simulated: false,
      },
    ],
  });
}

async function measure(shape: { conversations: number; messages: number }): Promise<void> {
  const directory = mkdtempSync(join(realpathSync(tmpdir()), 'kestrova-bench-'));
  const path = join(directory, 'workspace.sqlite');
  const database = new LocalDatabase(path);
  const other = new LocalDatabase(path);
  try {
    const folder = database.grantFolder(directory, 'Rapport');
    for (let index = 0; index < shape.conversations; index += 1) {
      database.saveConversation(syntheticConversation(index, shape.messages, folder.id));
    }
    for (let index = 0; index < 200; index += 1) {
      await database.insert(operationFixture({ rootId: folder.id, updatedAt: at(index) }));
    }
    database.setSetting(
      'document-submission:f:c',
      JSON.stringify({ state: 'accepted', sourcePath: 'a.pdf' }),
    );
    const batches = Array.from({ length: 10 }, () => batchFixture({ folderId: folder.id }));
    const rest = {
      account: {
        id: 'a',
        email: 'ana@example.com',
        name: 'Ana',
        isAdmin: true,
        development: false,
      },
      batches,
      managedBatchIds: new Set(batches.map((batch) => batch.id)),
      taskTitles: {},
      configuration: {
        development: false,
        externalServices: 'live' as const,
        authConfigured: true,
        backendUrl: 'https://service.example.com',
      },
      restoreArtifactMetadata: (conversations: ConversationRecord[]) => conversations,
    };
    const snapshot = () => buildWorkspaceSnapshot({ ...readDatabaseSources(database), ...rest });

    const raw = database.conversations();
    const iterations = shape.messages >= 1000 ? 15 : 25;
    // Warm both paths before timing them.
    time(3, () => structuredClone(raw));
    time(3, snapshot);

    const baseline = time(iterations, () => structuredClone(raw));
    const built = time(iterations, snapshot);
    const streamed = time(iterations, (iteration) => {
      const record = raw[iteration % raw.length];
      if (record) database.saveConversation({ ...record, updatedAt: at(100000 + iteration) });
      snapshot();
    });
    const cached = time(iterations, () => database.conversations());
    // A commit of the other connection invalidates every cache, so the next read parses the table.
    const uncached = time(
      Math.min(iterations, 10),
      () => database.conversations(),
      () => other.setSetting('bench', String(Math.random())),
    );
    const bytes = Buffer.byteLength(JSON.stringify(snapshot()));

    const label = `${shape.conversations} conversations × ${shape.messages} messages`;
    const row = (name: string, milliseconds: number) =>
      `  ${name.padEnd(44)} ${milliseconds.toFixed(2).padStart(8)} ms  ${(milliseconds / baseline).toFixed(2)}×`;
    process.stdout.write(
      [
        `${label}: snapshot ${bytes} bytes`,
        row('baseline: structuredClone of the records', baseline),
        row('snapshot (goal ≤ 0.5×)', built),
        row('save one conversation, then snapshot', streamed),
        row('conversations(), cached', cached),
        row('conversations(), after another commit', uncached),
        `  cached against uncached: ${(cached / uncached).toFixed(2)}×`,
        '',
      ].join('\n'),
    );
  } finally {
    other.close();
    database.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  for (const shape of SHAPES) await measure(shape);
}
