// Failures of the workflow's own collaborators (a record the store refuses, a throwing receiver)
// stay with one batch, and a repeated job list costs no write.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BatchCheckpoint, BatchOutput } from './batch-checkpoint.js';
import { DocumentWorkflow } from './document-workflow.js';
import {
  FakeGateway,
  MemoryBatchRepository,
  MemoryStorage,
  jobsIn,
} from './document-workflow-fakes.js';
import type { DocumentCall } from './document-workflow-ports.js';

const call = (id: string, path: string): DocumentCall => ({
  id,
  arguments: { path, operation: 'translate', sourceLanguage: null, targetLanguage: 'es' },
});

/**
 * Each workflow built by `setUp` is registered here so that it is stopped even when its test
 * fails.
 */
const workflows: DocumentWorkflow[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test does not stop the
  // same workflows again.
  await Promise.all(workflows.splice(0).map((workflow) => workflow.stop()));
});

/**
 * The repository and gateway can be passed in, so that a second workflow can take over the records
 * left by a first one.
 */
function setUp(
  onOutput: (record: BatchCheckpoint, output: BatchOutput) => void = () => undefined,
  repository = new MemoryBatchRepository(),
  gateway = new FakeGateway(),
) {
  const storage = new MemoryStorage({ 'A.docx': 'texte A', 'B.docx': 'texte B' });
  const changes: BatchCheckpoint[] = [];
  const workflow = new DocumentWorkflow({
    repository,
    gateway,
    storage: () => Promise.resolve(storage),
    onChange: (record) => changes.push(record),
    onOutput,
    pollIntervalMs: 1,
  });
  workflows.push(workflow);
  const submit = (calls: DocumentCall[]) =>
    workflow.submit(calls, 'folder-1', 'conversation-1', undefined, storage);
  const stored = (id: string | undefined) => repository.get(id ?? '');
  return { repository, gateway, changes, workflow, submit, stored };
}

async function until(predicate: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      // `waitFor` retries when its callback throws; a returned false would count as success.
      if (!predicate()) throw new Error('not yet');
    },
    { timeout: 5000, interval: 2 },
  );
}

describe('DocumentWorkflow containment', () => {
  it('pauses the stored checkpoint when the record a pass holds cannot be written', async () => {
    const repository = new MemoryBatchRepository();
    // Taken and bound before `save` is replaced: the replacement calls it, and would otherwise
    // call itself or lose its `this`.
    const save = repository.save.bind(repository);
    // A job list that passed the gateway's checks but that the store refuses to write.
    repository.save = (record) => {
      // Refuses only records with a running job. The accepted record and the later pause, whose
      // job is still queued, can be written.
      if (record.jobs.some((job) => job.state === 'running')) throw new RangeError('too deep');
      return save(record);
    };
    const setup = setUp(undefined, repository);
    setup.gateway.script = (batch) => jobsIn(batch, 'running');
    const [batch] = await setup.submit([call('c1', 'A.docx')]);
    await until(() => setup.stored(batch?.id)?.paused === true);
    expect(setup.stored(batch?.id)).toMatchObject({
      state: 'accepted',
      paused: true,
      error: 'Connexion interrompue. Le traitement distant peut continuer. Reprenez le suivi.',
    });
    // The refused list must leave no trace: the pause is applied to the stored checkpoint, not to
    // the record held in memory.
    expect(setup.stored(batch?.id)?.jobs.map((job) => job.state)).toEqual(['queued']);
  });

  it('resumes every later batch when the output receiver throws for an earlier one', async () => {
    const first = setUp();
    const [done] = await first.submit([call('c1', 'A.docx')]);
    await until(() => first.stored(done?.id)?.state === 'saved');
    // From here jobs stay running, so the second batch is still unfinished when the first workflow
    // stops.
    first.gateway.script = (batch) => jobsIn(batch, 'running');
    const [running] = await first.submit([call('c2', 'B.docx')]);
    await first.workflow.stop();

    const gateway = first.gateway;
    gateway.script = (batch) => jobsIn(batch, 'complete');
    // The same repository and gateway stand for a restart: the new workflow finds one saved and
    // one unfinished batch.
    const next = setUp(
      (record) => {
        // Throws only for the batch that was already saved, so the other can finish if the failure
        // is contained.
        if (record.id === done?.id) throw new Error('The receiver failed.');
      },
      first.repository,
      gateway,
    );
    next.workflow.resume();
    await until(() => next.stored(running?.id)?.state === 'saved');
    // A failing receiver must not mark its own batch as paused either.
    expect(next.stored(done?.id)?.paused).toBeUndefined();
  });

  it('writes a checkpoint only when the job list changed', async () => {
    const setup = setUp();
    const events = 500;
    // Sends 500 identical running lists, awaiting each, and then the complete one. One write per
    // list would give more than 500 changes, far over the limit checked below.
    setup.gateway.streamJobs = async (batch, onJobs) => {
      for (let index = 0; index < events; index += 1) await onJobs(jobsIn(batch, 'running'));
      await onJobs(jobsIn(batch, 'complete'));
      return true;
    };
    const [batch] = await setup.submit([call('c1', 'A.docx')]);
    await until(() => setup.stored(batch?.id)?.state === 'saved');
    // Planned, accepted, the pass's start, the running list, the complete list, its output, saved.
    expect(setup.changes.length).toBeLessThanOrEqual(8);
  });
});
