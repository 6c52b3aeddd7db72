// The application in a process of its own, killed with SIGKILL by the test. "request" signs in,
// creates the project and sends the translation request, then reports the remote batch id once
// the batch is monitored and waits to be killed. "resume" signs in again on the same user data
// and reports the conversation once its delivery is announced.
import { writeSync } from 'node:fs';
import { z } from 'zod';
import type { WorkspaceSnapshot } from '../../../shared/workspace/index.js';
import {
  delivered,
  developmentApplication,
  snapshotWhere,
  TRANSLATION_REQUEST,
} from './development-application.js';

const PayloadSchema = z.strictObject({
  phase: z.enum(['request', 'resume']),
  userData: z.string(),
  backendUrl: z.string(),
  project: z.string(),
});

function report(line: string): void {
  writeSync(1, `${line}\n`);
}

async function main(): Promise<void> {
  const payload = PayloadSchema.parse(JSON.parse(process.argv[2] ?? '{}'));
  const { app, authentication, dialogs } = developmentApplication(payload);
  await app.initialize();
  authentication.developmentLogin();
  await app.ready();
  if (payload.phase === 'request') {
    dialogs.folders.push(payload.project);
    const picked = await app.pickProjectFolder();
    await app.createProject(picked?.token ?? '', 'Projet');
    app.sendMessage(app.snapshot().activeConversationId ?? '', TRANSLATION_REQUEST, 'translate');
    const remoteId = (snapshot: WorkspaceSnapshot) =>
      snapshot.documentSubmissions.flatMap((summary) =>
        'batchId' in summary && summary.state === 'accepted' && summary.batchId !== undefined
          ? [summary.batchId]
          : [],
      )[0];
    const monitored = await snapshotWhere(app, (snapshot) => remoteId(snapshot) !== undefined);
    report(`monitored ${remoteId(monitored) ?? ''}`);
    // Waits here, monitoring, until the test kills the process.
    await new Promise(() => undefined);
    return;
  }
  const snapshot = await snapshotWhere(app, (candidate) => delivered(candidate) !== undefined);
  // Give a second announcement, if any, the time to land before reporting.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const conversation = delivered(app.snapshot()) ?? delivered(snapshot);
  report(`delivered ${JSON.stringify(conversation)}`);
  await app.dispose();
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
