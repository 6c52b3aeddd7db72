// A process that runs one document call and stops dead at a chosen step, for the test to kill it
// with SIGKILL there: after the claim before the send, after the send before the job id is
// recorded, while polling, or after the result is written before it is recorded as saved.
import { writeSync } from 'node:fs';
import { z } from 'zod';
import { LocalDatabase } from '../../../persistence/local-database.js';
import { FolderTools } from '../../../tools/folder/folder-tools.js';
import { DocumentService } from '../document-service.js';
import type { DocumentServiceFolder } from '../document-service-folder.js';

const CrashPayloadSchema = z.strictObject({
  databasePath: z.string(),
  root: z.string(),
  folderId: z.string(),
  backendUrl: z.string(),
  stopAt: z.enum(['claimed', 'sent', 'polling', 'written']),
});

function stopDead(line: string): never {
  // Written synchronously: the parent kills this process as soon as it reads the line.
  writeSync(1, `${line}\n`);
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

const payload = CrashPayloadSchema.parse(JSON.parse(process.argv[2] ?? ''));
const database = new LocalDatabase(payload.databasePath);
const tools = await FolderTools.create({
  root: { id: payload.folderId, absolutePath: payload.root },
  journal: database,
});
const folder: DocumentServiceFolder = {
  rootId: tools.rootId,
  inspectFile: (input, signal) => tools.inspectFile(input, signal),
  readBytes: (input, signal) => tools.readBytes(input, signal),
  createFolders: (input, signal) => tools.createFolders(input, signal),
  writeBytesAtomic: async (input, signal) => {
    const written = await tools.writeBytesAtomic(input, signal);
    if (payload.stopAt === 'written') stopDead('written');
    return written;
  },
};
const stopping: typeof fetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : input);
  if (url.pathname === '/documents/jobs' && payload.stopAt === 'claimed') stopDead('claimed');
  if (url.pathname.endsWith('/status') && payload.stopAt === 'polling') stopDead('polling');
  const response = await fetch(input, init);
  if (url.pathname === '/documents/jobs' && payload.stopAt === 'sent') stopDead('sent');
  return response;
};
const service = new DocumentService({
  backendUrl: payload.backendUrl,
  token: () => Promise.resolve('token'),
  database,
  fetch: stopping,
});
await service.process(
  {
    id: 'call-1',
    arguments: {
      path: 'docs/Rapport.docx',
      operation: 'translate',
      sourceLanguage: null,
      targetLanguage: 'es',
    },
  },
  folder,
  undefined,
);
writeSync(1, 'finished\n');
