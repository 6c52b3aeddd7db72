// A process that submits document calls through the batch service and is killed with SIGKILL by
// the test: either as soon as the checkpoint is stored (it stops dead there), or while its upload
// is on the wire (the test kills it when the service sees the request).
import { writeSync } from 'node:fs';
import { z } from 'zod';
import { LocalDatabase } from '../../../persistence/local-database.js';
import { FolderTools } from '../../../tools/folder/folder-tools.js';
import { DocumentBatchService } from '../document-batch-service.js';

const CrashSubmissionPayloadSchema = z.strictObject({
  databasePath: z.string(),
  root: z.string(),
  folderId: z.string(),
  backendUrl: z.string(),
  stopAt: z.enum(['stored', 'upload']),
  calls: z.array(
    z.strictObject({
      id: z.string(),
      arguments: z.strictObject({
        path: z.string(),
        operation: z.literal('translate'),
        sourceLanguage: z.string().nullable(),
        targetLanguage: z.string(),
      }),
    }),
  ),
});
type CrashSubmissionPayload = z.infer<typeof CrashSubmissionPayloadSchema>;

function stopDead(line: string): void {
  // Written synchronously: the parent kills this process as soon as it reads the line.
  writeSync(1, `${line}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

async function main(payload: CrashSubmissionPayload): Promise<void> {
  const database = new LocalDatabase(payload.databasePath);
  const folder = await FolderTools.create({
    root: { id: payload.folderId, absolutePath: payload.root },
    journal: database,
  });
  const service = new DocumentBatchService({
    database,
    backendUrl: payload.backendUrl,
    token: () => Promise.resolve('token'),
    folder: () => Promise.resolve(folder),
    onChange: (record) => {
      if (record.state === 'submitting') {
        if (payload.stopAt === 'stored') stopDead('stored');
        else writeSync(1, 'stored\n');
      }
    },
    onOutput: () => undefined,
  });
  await service.submit(payload.calls, folder, 'conversation-1', undefined);
  writeSync(1, 'submitted\n');
}

await main(CrashSubmissionPayloadSchema.parse(JSON.parse(process.argv[2] ?? '')));
