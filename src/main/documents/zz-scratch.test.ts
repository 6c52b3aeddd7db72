/*
 * Drives the document workflow over in-memory fakes through three awkward moments: a stop while a
 * download hangs, a job callback that fails inside the stream, and a submission that meets a batch
 * being uploaded by a retry. Each test replaces methods of the fake gateway to control timing,
 * submits one file, waits for a visible state and stops the workflow.
 */
import { describe, expect, it, vi } from 'vitest';
import { ToolError } from '../tools/tool-error.js';
import type { BatchCheckpoint } from './batch-checkpoint.js';
import { DocumentWorkflow } from './document-workflow.js';
import { FakeGateway, MemoryBatchRepository, MemoryStorage, jobsIn, retryable } from './document-workflow-fakes.js';
import type { DocumentCall } from './document-workflow-ports.js';

function translate(id: string, path: string, t: string): DocumentCall {
  return { id, arguments: { path, operation: 'translate', sourceLanguage: null, targetLanguage: t } };
}
/**
 * waitFor tries again as long as its callback throws, so a false condition becomes an error; it
 * gives up after 3 seconds.
 */
async function until(p: () => boolean) {
  await vi.waitFor(() => { if (!p()) throw new Error('no'); }, { timeout: 3000, interval: 2 });
}
/**
 * Fresh fakes by default. Passing those of an earlier workflow lets a second one start from the
 * same stored batches, as after a restart.
 */
function mk(repository = new MemoryBatchRepository(), gateway = new FakeGateway(), storage = new MemoryStorage({ 'A.docx': 'a', 'B.xlsx': 'b' })) {
  const changes: BatchCheckpoint[] = [];
  const workflow = new DocumentWorkflow({ repository, gateway, storage: () => Promise.resolve(storage), onChange: (r) => changes.push(r), onOutput: () => undefined, pollIntervalMs: 1 });
  return { repository, gateway, storage, workflow, changes };
}

describe('scratch', () => {
  it('stop during download', async () => {
    const s = mk();
    let hang = true;
    // Bound before the method is replaced, so the original can still be called.
    const dl = s.gateway.download.bind(s.gateway);
    s.gateway.download = (job, locale, signal) => {
      if (!hang) return dl(job, locale, signal);
      // Settles only through the abort signal, so the stop has to end it.
      return new Promise((_r, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error)));
    };
    const [b] = await s.workflow.submit([translate('c1', 'A.docx', 'es')], 'f', 'c', undefined, s.storage);
    await until(() => s.changes.some((r) => r.jobs[0]?.state === 'complete'));
    await s.workflow.stop();
    const r = s.repository.get(b!.id);
    // A stop is no failure: the batch stays accepted and unpaused, ready for the next workflow.
    expect(r?.paused).toBeUndefined();
    expect(r?.state).toBe('accepted');
    hang = false;
    const t = mk(s.repository, s.gateway, s.storage);
    t.workflow.resume();
    t.workflow.resume();
    await until(() => s.repository.get(b!.id)?.state === 'saved');
    // Two resumes in a row must still lead to one download. The hanging attempt never reached the
    // fake's own method.
    expect(s.gateway.downloads).toHaveLength(1);
    await t.workflow.stop();
  });

  it('stream onJobs fails retryably', async () => {
    const s = mk();
    let n = 0;
    s.gateway.download = () => { n++; return Promise.reject(retryable()); };
    s.gateway.streamJobs = async (batch, onJobs) => {
      try { await onJobs(jobsIn(batch, 'complete')); } catch { return false; }
      return true;
    };
    const [b] = await s.workflow.submit([translate('c1', 'A.docx', 'es')], 'f', 'c', undefined, s.storage);
    await until(() => s.repository.get(b!.id)?.paused === true);
    console.log('downloads', n, s.repository.get(b!.id)?.error);
    await s.workflow.stop();
  });

  it('submission replays a paused submitting batch while a retry pass uploads it', async () => {
    const s = mk();
    s.gateway.beforeUpload = () => { throw new ToolError('DOCUMENT_SERVICE_ERROR', 'x'); };
    await expect(s.workflow.submit([translate('c1', 'A.docx', 'es')], 'f', 'c', undefined, s.storage)).rejects.toBeDefined();
    const [p] = s.repository.all();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    s.gateway.beforeUpload = () => gate;
    s.gateway.script = (batch) => jobsIn(batch, 'running');
    s.workflow.retry(p!.id);
    // The failed first attempt counts too, so 2 means that the retry's upload has begun.
    await until(() => s.gateway.uploads.length === 2);
    const sub = s.workflow.submit([translate('c1', 'A.docx', 'es')], 'f', 'c', undefined, s.storage);
    await new Promise((r) => setTimeout(r, 10));
    release();
    const res = await sub;
    console.log('uploads', s.gateway.uploads.length, res[0]?.state);
    await s.workflow.stop();
  });
});
