/*
 * Drives the single-job interface over real HTTP against a service started for the test. One test
 * follows a processed job from a refused token through its status requests to a marked Word file,
 * the other checks that simulated mode hands back the uploaded bytes. Both create jobs through the
 * same form and send helpers, and the running service sits in a shared variable so that it can be
 * closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../server.js';
import { buildDocx, docxParagraphs } from './batch-office-fixtures.js';

let local: LocalService | undefined;

// The optional call covers a test that failed before its service started. Clearing the variable
// keeps a later test from closing the same service again.
afterEach(async () => {
  await local?.close();
  local = undefined;
});

function form(file: Buffer, name: string, operation = 'translate'): FormData {
  const body = new FormData();
  body.append('operation', operation);
  body.append('sourceLanguage', 'auto');
  body.append('targetLanguage', 'de');
  body.append('file', new Blob([Uint8Array.from(file)]), name);
  return body;
}

/**
 * The token defaults to the one the first test configures. Refusals carry JSON too, so the body
 * can be parsed whatever the status.
 */
async function send(url: string, body: FormData, token = 'secret') {
  const response = await fetch(new URL('/documents/jobs', url), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body,
  });
  return {
    status: response.status,
    body: (await response.json()) as { id: string; status: string },
  };
}

describe('the single-job stand-in', () => {
  it('accepts exactly its token and runs a job through status to a marked result', async () => {
    local = await startLocalService({ jobs: { token: 'secret', runningPolls: 1 } });
    const file = buildDocx(['Bonjour']);
    expect((await send(local.url, form(file, 'Rapport.docx'), 'other')).status).toBe(401);
    const created = await send(local.url, form(file, 'Rapport.docx'));
    expect(created).toMatchObject({ status: 201, body: { status: 'running' } });
    const headers = { authorization: 'Bearer secret' };
    const result = new URL(`/documents/jobs/${created.body.id}/result`, local.url);
    // Asking for the result does not count as a status request, so this 409 leaves the one running
    // poll unspent.
    expect((await fetch(result, { headers })).status).toBe(409);
    const status = new URL(`/documents/jobs/${created.body.id}/status`, local.url);
    // The first status request lowers the remaining polls from 1 to 0 and still says "running".
    // The second finds 0 and finishes the job.
    expect(await (await fetch(status, { headers })).json()).toMatchObject({ status: 'running' });
    expect(await (await fetch(status, { headers })).json()).toMatchObject({
      status: 'completed',
      filename: 'Rapport_de.docx',
      simulated: false,
    });
    const answer = await fetch(result, { headers });
    expect(answer.headers.get('x-simulated')).toBeNull();
    expect(docxParagraphs(Buffer.from(await answer.arrayBuffer()))).toEqual(['[de] Bonjour']);
    // The send with the wrong token was turned away before its form was read, so it is not
    // counted.
    expect(local.jobs.submissions()).toBe(1);
  });

  it('returns the original bytes marked "x-simulated" in simulated mode', async () => {
    // Without a configured token, any non-empty bearer token is accepted, which is why "secret"
    // and "any" both work below. Zero running polls completes the job during creation, so no
    // status request is needed.
    local = await startLocalService({ jobs: { mode: 'simulated', runningPolls: 0 } });
    const file = Buffer.from('texte à relire');
    const created = await send(local.url, form(file, 'notes.txt', 'proofread'));
    expect(created.body).toMatchObject({
      status: 'completed',
      simulated: true,
      filename: 'notes.txt',
    });
    const answer = await fetch(new URL(`/documents/jobs/${created.body.id}/result`, local.url), {
      headers: { authorization: 'Bearer any' },
    });
    expect(answer.headers.get('x-simulated')).toBe('true');
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(file);
  });
});
