// A process that performs one folder change and stops dead at a chosen step, for the crash tests.
import { writeSync } from 'node:fs';
import { FolderTools } from '../folder-tools.js';
import {
  CrashChildPayloadSchema,
  CRASH_FILES,
  loadCrashJournalModule,
  type CrashChildPayload,
} from './crash-scenarios.js';

function pauseForever(step: string): void {
  // Written synchronously: the parent kills this process as soon as it reads the line.
  writeSync(1, `at:${step}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

async function main(payload: CrashChildPayload): Promise<void> {
  const module = await loadCrashJournalModule(payload.journalModule);
  const handle = await module.openCrashJournal(payload.journalLocation);
  let armed = payload.kind !== 'undo';
  const tools = await FolderTools.create({
    root: { id: payload.rootId, absolutePath: payload.root },
    journal: handle.journal,
    onStep: (step) => {
      if (armed && step === payload.step) pauseForever(step);
    },
  });
  switch (payload.kind) {
    case 'write':
      await tools.writeTextAtomic({ path: CRASH_FILES.written, text: CRASH_FILES.writtenText });
      break;
    case 'move':
    case 'undo': {
      const { results } = await tools.moveFiles({
        moves: [{ from: CRASH_FILES.source, to: CRASH_FILES.target }],
      });
      const operationId = results[0]?.operationId;
      if (payload.kind === 'undo' && operationId !== undefined) {
        armed = true;
        await tools.undoOperation(operationId);
      }
      break;
    }
  }
  await handle.close();
  writeSync(1, 'done\n');
}

await main(CrashChildPayloadSchema.parse(JSON.parse(process.argv[2] ?? '')));
