// What a push of the workspace costs, measured to the bytes it sends: the snapshot built from a
// synthetic workspace, read through the database's caches as the application does, then
// serialised. Message texts vary, as real ones do. Each figure interleaves its baseline and
// measured rounds; the main baseline is the serialisation of the one conversation that changed,
// which is what a push after one event needs at the least.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { interleave, milliseconds, note, reportFigure } from './figures.js';

/**
 * The two shapes pull in different directions: many records with 20,000 messages in all, then
 * fewer but longer records with 50,000.
 */
const SHAPES = [
  { conversations: 200, messages: 100 },
  { conversations: 50, messages: 1000 },
];

const WORDS = (
  'le la les un une des rapport traduction document révisé fichier dossier chiffres budget ' +
  'annuel trimestre équipe réunion relecture glossaire terme contrat clause annexe tableau ' +
  'ventes résultat prévision über naïve 日本語 🙂 «guillemets» l’été'
).split(' ');

/** A deterministic generator of texts of varied words and lengths. */
function texts(seed: number): () => string {
  let state = seed;
  // Each value is computed from the last and stays below 2147483648. Seed 1 gives 1103527590
  // first, and 8 + 1103527590 % 120 makes a text of 38 words.
  const next = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
  return () => {
    const words: string[] = [];
    // Between 8 and 127 words.
    const count = 8 + (next() % 120);
    for (let index = 0; index < count; index += 1) words.push(WORDS[next() % WORDS.length] ?? '');
    return `${words.join(' ')}.`;
  };
}

function syntheticConversation(
  index: number,
  messages: number,
  folderId: string,
): ConversationRecord {
  const run = runFixture(messages, folderId);
  // Seeding with the index gives each conversation its own sequence, the same on every run.
  // Successive calls to text() then vary the messages within it.
  const text = texts(index + 1);
  run.messages = run.messages.map((message) => ({ ...message, text: text() }));
  return conversationFixture({
    folderId,
    title: `Conversation ${index}`,
    updatedAt: at(index),
    run,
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

/**
 * Fills one database, then takes three figures from it in turn: a push after a change, a build
 * with nothing changed, and a read with and without a valid cache. The order matters, as the later
 * figures use the caches and records the earlier ones leave.
 */
async function measure(shape: { conversations: number; messages: number }): Promise<void> {
  const directory = mkdtempSync(join(realpathSync(tmpdir()), 'kestrova-bench-'));
  const path = join(directory, 'workspace.sqlite');
  const database = new LocalDatabase(path);
  // A second connection to the same file, used only to commit from outside the first one in the
  // last figure.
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
    // Everything the snapshot needs besides the database is built once and held constant, so
    // differences between rounds come from the stored records. The metadata hook returns its input
    // as is and adds no work to the timing.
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
    // The sources are read again on every call, so each snapshot goes through the database's
    // caches instead of reusing one earlier read.
    const snapshot = () => buildWorkspaceSnapshot({ ...readDatabaseSources(database), ...rest });

    const raw = database.conversations();
    const rounds = shape.messages >= 1000 ? 15 : 25;
    const label = `${shape.conversations} conversations × ${shape.messages} messages`;
    let changed: ConversationRecord | undefined;
    // Each round saves one conversation, as a streamed event does, outside the timing.
    const change = (round: number): void => {
      // Records are taken in turn, wrapping at the end: with 50 conversations, round 50 returns to
      // record 0. The new updatedAt uses 100000 + round, apart from the indexes 0 to 199 used for
      // seeding, and differs each time.
      const record = raw[round % raw.length];
      if (record === undefined) return;
      changed = { ...record, updatedAt: at(100000 + round) };
      database.saveConversation(changed);
    };
    let round = 0;
    const push = await interleave({
      warmUp: 3,
      rounds,
      // Incremented before use, so the first change is round 1. It must run before the baseline,
      // which serialises the record that change() leaves in changed.
      prepare: () => change((round += 1)),
      baseline: () => JSON.stringify(changed),
      measured: () => JSON.stringify(snapshot()),
    });
    // Counted in UTF-8 bytes rather than string length, since the word list holds accents,
    // Japanese and an emoji that take several bytes each.
    const bytes = Buffer.byteLength(JSON.stringify(snapshot()));
    note(`${label}: a push sends ${bytes} bytes`);
    reportFigure({
      name: `${label}: push after one change (build and stringify) / the changed conversation alone`,
      ratio: push.ratio,
      goal: 2,
      detail: `${milliseconds(push.measured)} against ${milliseconds(push.baseline)}`,
    });
    // No prepare step here: nothing is saved between rounds, so this times a build over unchanged
    // records, without the serialisation.
    const build = await interleave({
      warmUp: 3,
      rounds,
      baseline: () => structuredClone(raw),
      measured: () => snapshot(),
    });
    reportFigure({
      name: `${label}: snapshot build / structuredClone of the records`,
      ratio: build.ratio,
      goal: 0.5,
      detail: `${milliseconds(build.measured)} against ${milliseconds(build.baseline)}`,
    });
    // A commit of the other connection invalidates every cache, so the next read parses the table.
    let invalidate = true;
    const reads = await interleave({
      warmUp: 2,
      rounds: Math.min(rounds, 10),
      // The flag flips on each call, so every second call commits. The labels hold as long as a
      // call comes before each timed read, baseline first: the baseline then reads after a foreign
      // commit and the measured read finds the cache filled.
      prepare: () => {
        if (invalidate) other.setSetting('bench', String(Math.random()));
        invalidate = !invalidate;
      },
      baseline: () => database.conversations(),
      measured: () => database.conversations(),
    });
    // The cached read is the numerator, so a smaller ratio means the cache saves more: 2 ms
    // against 40 ms gives 0.05.
    reportFigure({
      name: `${label}: conversations() cached / after another connection's commit`,
      ratio: reads.measured / reads.baseline,
      goal: 0.5,
      detail: `${milliseconds(reads.measured)} against ${milliseconds(reads.baseline)}`,
    });
  } finally {
    // Both connections are closed before the directory holding their file is removed.
    other.close();
    database.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // Shapes run one after the other, so no measurement shares the processor with another.
  for (const shape of SHAPES) await measure(shape);
}
