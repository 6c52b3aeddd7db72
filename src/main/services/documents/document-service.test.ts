/*
 * Runs DocumentService.process() against a real temporary folder and database, and judges it by
 * the returned value or error, the requests made, the files written and the stored submission
 * record. Each service() call builds a new DocumentService over the same database, so a second
 * process() with the same call id is a replay linked to the first only by that record. The record
 * moves from submitting through accepted to saved, and the state it stops in decides whether a
 * replay is refused, polls the known job or returns the saved path. The first suite talks HTTP to
 * a local service whose answers the tests set, the second replaces fetch with scripted answers.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildDocx,
  docxParagraphs,
} from '../../../../local-service/documents/batch-office-fixtures.js';
import { startLocalService, type LocalService } from '../../../../local-service/server.js';
import { LocalDatabase } from '../../persistence/local-database.js';
import { writeTree } from '../../tools/testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { FolderTools } from '../../tools/folder/folder-tools.js';
import { ToolError } from '../../tools/tool-error.js';
import { DocumentService, type ProcessDocumentCall } from './document-service.js';
import { DOCUMENT_RESULT_MAX_BYTES } from './document-service-jobs.js';
import { documentSubmissionKey, parseDocumentSubmission } from './document-submission-record.js';

/**
 * Part of the record's key: the folder is created with this id and stored() looks records up with
 * it, so both must use the same value.
 */
const ROOT_ID = 'folder-1';

/**
 * Two calls built with the default id count as one call executed twice. A test that changes an
 * argument but keeps the id therefore exercises the fingerprint check, not a new submission.
 */
function call(overrides: Partial<ProcessDocumentCall['arguments']> = {}, id = 'call-1') {
  return {
    id,
    arguments: {
      path: 'docs/Rapport.docx',
      operation: 'translate' as const,
      sourceLanguage: null,
      targetLanguage: 'es',
      ...overrides,
    },
  };
}

interface Setup {
  root: string;
  database: LocalDatabase;
  folder: FolderTools;
  /**
   * Filled only by the default fetch of service(). A test that passes its own fetch has to look at
   * that fetch's own log instead.
   */
  requests: string[];
  service(options?: {
    fetch?: typeof fetch;
    backendUrl?: string;
    token?: () => Promise<string>;
  }): DocumentService;
  /**
   * Gives undefined when no record was written, which is how the tests show that a call is still
   * free to run again.
   */
  stored(callId?: string): ReturnType<typeof parseDocumentSubmission>;
}

/**
 * The address is passed as a function because it is read only when service() is called.
 */
async function setUp(backendUrl: () => string): Promise<Setup> {
  const root = await makeTempFolder('kestrova-single-');
  const database = new LocalDatabase(join(root, '.data', 'workspace.sqlite'));
  await writeTree(root, { 'docs/Rapport.docx': buildDocx(['Bonjour', 'Au revoir']) });
  const folder = await FolderTools.create({
    root: { id: ROOT_ID, absolutePath: root },
    journal: database,
  });
  const requests: string[] = [];
  // The request is noted before it is forwarded, so one that fails to connect is listed too.
  const counting: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input);
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return fetch(input, init);
  };
  return {
    root,
    database,
    folder,
    requests,
    service: (options = {}) =>
      new DocumentService({
        backendUrl: options.backendUrl ?? backendUrl(),
        token: options.token ?? (() => Promise.resolve('token')),
        database,
        fetch: options.fetch ?? counting,
      }),
    // Reads the database directly, not through the service, so the assertions see what a later
    // execution would find.
    stored: (callId = 'call-1') =>
      parseDocumentSubmission(database.getSetting(documentSubmissionKey(ROOT_ID, callId))),
  };
}

describe('DocumentService against the stand-in', () => {
  let local: LocalService;
  let setup: Setup;

  beforeEach(async () => {
    // Waiting pauses 500 ms after each running answer; with no running answers these tests finish
    // without that pause.
    local = await startLocalService({ jobs: { runningPolls: 0 } });
    setup = await setUp(() => local.url);
  });

  afterEach(async () => {
    await local.close();
    // The database file lies inside the temporary folder, so it is closed before the folder is
    // removed.
    setup.database.close();
    await removeTempFolder(setup.root);
  });

  it('sends once, saves the processed result and replays it without any request', async () => {
    const context = {
      conversationId: 'conv-1',
      requestMessageTimestamp: '2025-01-01T10:00:00.000Z',
    };
    // One running answer makes the wait loop go round a second time, with one real pause of 500
    // ms.
    local.jobs.setRunningPolls(1);
    const first = await setup.service().process(call(), setup.folder, undefined, context);
    const job = local.jobs.jobs()[0];
    // Answered "running" when sent and at the first poll, then done at the second.
    expect(job?.polls).toBe(2);
    expect(first).toEqual({
      path: `Agent output/${job?.id.slice(0, 8)}_Rapport_es.docx`,
      version: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
      operationId: expect.any(String) as unknown,
      simulated: false,
    });
    const saved = await readFile(join(setup.root, first.path));
    expect(docxParagraphs(saved)).toEqual(['[es] Bonjour', '[es] Au revoir']);
    // An exact comparison: the context given with the call has to survive the rewrites of the
    // record from submitting to accepted to saved.
    expect(setup.stored()).toEqual({
      state: 'saved',
      fingerprint: expect.any(String) as unknown,
      sourcePath: 'docs/Rapport.docx',
      operation: 'translate',
      ...context,
      jobId: job?.id,
      savedPath: first.path,
      simulated: false,
    });

    // Emptied in place, because the counting fetch keeps pushing to this same array; a new array
    // would stay empty whatever was sent.
    setup.requests.length = 0;
    const again = await setup
      .service()
      .process(call(), setup.folder, undefined, { conversationId: 'other' });
    // A replay of a saved record returns before anything is polled or written, so it has no
    // version or operation id to give. The exact comparison would fail if either were set.
    expect(again).toEqual({ path: first.path, simulated: false });
    expect(setup.requests).toEqual([]);
    expect(local.jobs.submissions()).toBe(1);
  });

  it('saves a simulated result whose long multi-byte name would pass the name limit', async () => {
    local.jobs.setMode('simulated');
    // 245 bytes: a valid name here, but over 255 bytes with the job prefix and the demo mark.
    const sourceName = `${'é'.repeat(120)}.pdf`;
    await writeTree(setup.root, { [sourceName]: Buffer.from('%PDF-1.4') });
    const result = await setup
      .service()
      .process(call({ path: sourceName, operation: 'proofread' }), setup.folder, undefined);
    // The limit applies to one directory entry, so the folder part is taken off before the bytes
    // are counted.
    const name = result.path.slice('Agent output/'.length);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    // In characters the entry is only 8 + 1 + 17 + 120 + 4 = 150 long, under the cut at 180, so it
    // is the byte limit that shortens it. With 26 bytes of prefixes and 4 of extension, 225 of 255
    // bytes remain, room for at most 112 two-byte letters. The pattern also shows that no letter
    // was cut in half and that the extension stayed.
    expect(name).toMatch(/^[0-9a-f]{8}_DEMO_UNPROCESSED_é+\.pdf$/u);
    expect(await readFile(join(setup.root, result.path))).toEqual(Buffer.from('%PDF-1.4'));
    expect(setup.stored()).toMatchObject({ state: 'saved', savedPath: result.path });
  });

  // Only a translation must name its target language. For other operations a null or blank
  // language is replaced by a fallback when the form is built.
  it('sends "auto" and "English" for a proofreading call without languages', async () => {
    await setup
      .service()
      .process(call({ operation: 'proofread', targetLanguage: null }), setup.folder, undefined);
    const submission = local.jobs.jobs()[0]?.submission;
    expect(submission).toMatchObject({
      operation: 'proofread',
      sourceLanguage: 'auto',
      targetLanguage: 'English',
      filename: 'Rapport.docx',
    });
  });

  it('refuses the same call id with another path without any request', async () => {
    await setup.service().process(call(), setup.folder, undefined);
    setup.requests.length = 0;
    // The first call is already saved, yet its result must not be returned here: the fingerprint
    // is compared before the state is looked at. The other document does not need to exist, since
    // the refusal comes before any file is read.
    await expect(
      setup.service().process(call({ path: 'docs/Autre.docx' }), setup.folder, undefined),
    ).rejects.toMatchObject({
      code: 'INVALID_REPLAY',
      message:
        'Cet appel a déjà été utilisé avec un autre document. Aucun nouvel envoi n’a été effectué.',
    });
    expect(setup.requests).toEqual([]);
  });

  it('saves a simulated result under the demonstration name with its warning', async () => {
    local.jobs.setMode('simulated');
    const source = Buffer.from('%PDF-1.4 original bytes');
    await writeTree(setup.root, { 'Rapport.pdf': source });
    const pdfCall = call({ path: 'Rapport.pdf', operation: 'proofread' });
    const first = await setup.service().process(pdfCall, setup.folder, undefined);
    const jobId = local.jobs.jobs()[0]?.id ?? '';
    expect(first).toMatchObject({
      path: `Agent output/${jobId.slice(0, 8)}_DEMO_UNPROCESSED_Rapport.pdf`,
      simulated: true,
      warning:
        'FAKE SERVICE: original bytes preserved. This file has NOT been translated or corrected. Tell the user explicitly.',
    });
    expect(await readFile(join(setup.root, first.path))).toEqual(source);
    // The replay's warning is the shorter one, without the request to tell the user, and the exact
    // comparison keeps the two texts apart.
    expect(await setup.service().process(pdfCall, setup.folder, undefined)).toEqual({
      path: first.path,
      simulated: true,
      warning:
        'FAKE SERVICE: original bytes preserved. This file has NOT been translated or corrected.',
    });
  });

  // The key is claimed as submitting just before the file goes out, and only an answer with a job
  // id moves it to accepted. After a refused send the record therefore stays at submitting, and
  // the next execution stops there because it cannot tell whether the service took the file.
  it('leaves an interrupted send uncertain and never sends it again', async () => {
    local.jobs.failSends(500);
    await expect(setup.service().process(call(), setup.folder, undefined)).rejects.toMatchObject({
      code: 'DOCUMENT_SERVICE_ERROR',
      message: 'Le service de documents a refusé la demande (500).',
    });
    expect(setup.stored()?.state).toBe('submitting');
    setup.requests.length = 0;
    await expect(setup.service().process(call(), setup.folder, undefined)).rejects.toMatchObject({
      code: 'SUBMISSION_UNCERTAIN',
      message:
        'Le résultat de l’envoi précédent est inconnu. Aucun nouvel envoi automatique n’a été effectué. Vérifiez le service avant de reprendre.',
    });
    expect(setup.requests).toEqual([]);
  });

  it('passes a lost connection through as it is and keeps the call uncertain', async () => {
    // Started and closed at once to get an address where nothing listens any more.
    const closed = await startLocalService();
    const url = closed.url;
    await closed.close();
    const failure = await setup
      .service({ backendUrl: url })
      .process(call(), setup.folder, undefined)
      .catch((error: unknown) => error);
    // fetch rejects with a TypeError when the network fails; the service neither wraps nor
    // translates it.
    expect(failure).toBeInstanceOf(TypeError);
    expect(setup.stored()?.state).toBe('submitting');
  });

  it('lets only one of two simultaneous executions of a call send the file', async () => {
    // Both executions look up the record before either has claimed the key, so both find none and
    // go on to read the file. The claim in the database then lets one through, and the loser gets
    // SUBMISSION_IN_PROGRESS rather than the uncertain error.
    const outcomes = await Promise.allSettled([
      setup.service().process(call(), setup.folder, undefined),
      setup.service().process(call(), setup.folder, undefined),
    ]);
    // Sorted because either execution may win the claim.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = outcomes.find((outcome) => outcome.status === 'rejected');
    expect(rejected?.reason).toMatchObject({ code: 'SUBMISSION_IN_PROGRESS' });
    expect(local.jobs.submissions()).toBe(1);
  });

  it.each([
    [401, 'SESSION_EXPIRED', 'Votre session a expiré. Reconnectez-vous.'],
    [
      503,
      'DOCUMENT_SERVICE_ERROR',
      'Le service externe n’est pas disponible ou n’est pas configuré.',
    ],
    [404, 'DOCUMENT_SERVICE_ERROR', 'Le service de documents a refusé la demande (404).'],
  ])(
    'maps a status %i of a poll to %s and keeps the job for a replay',
    async (status, code, message) => {
      // The failure strikes after the send was accepted, so the job id is already stored. The
      // replay below succeeds without any reset, picks up that id and skips the send.
      local.jobs.failRequests(status);
      await expect(setup.service().process(call(), setup.folder, undefined)).rejects.toMatchObject({
        code,
        message,
      });
      expect(setup.stored()?.state).toBe('accepted');
      const result = await setup.service().process(call(), setup.folder, undefined);
      expect(result.path).toContain('Rapport_es.docx');
      expect(local.jobs.submissions()).toBe(1);
    },
  );

  it('reports a failed job with the service’s text and keeps the record accepted', async () => {
    // Replaces the valid document from setUp, so that the service accepts the upload but the job
    // itself fails.
    await writeTree(setup.root, { 'docs/Rapport.docx': Buffer.from('not an office file') });
    await expect(setup.service().process(call(), setup.folder, undefined)).rejects.toMatchObject({
      code: 'DOCUMENT_FAILED',
      message: 'The document could not be read.',
    });
    // A failed job does not change the record, so a replay asks about the same job again instead
    // of sending the file anew.
    expect(setup.stored()?.state).toBe('accepted');
  });

  it.each([
    ['one byte over 10 MiB', 10485761],
    ['over the folder tools’ own limit', 25 * 1048576 + 1],
  ])('refuses a file %s from its size, before reading it, storing or sending', async (_, size) => {
    // A number stands for a file of that many bytes. 10485761 is 10 × 1048576 + 1, the first size
    // refused by the service limit; the larger one is refused by the folder tools themselves, and
    // that error must come out with the service's message.
    await writeTree(setup.root, { 'docs/Rapport.docx': size });
    const readBytes = vi.spyOn(setup.folder, 'readBytes');
    await expect(setup.service().process(call(), setup.folder, undefined)).rejects.toMatchObject({
      code: 'FILE_TOO_LARGE',
      message: 'Le service accepte des fichiers de 10 Mo maximum.',
    });
    expect(readBytes).not.toHaveBeenCalled();
    expect(setup.stored()).toBeUndefined();
    expect(setup.requests).toEqual([]);
  });

  it('asks for the target language of a translation before reading anything', async () => {
    // The blank target is caught at the very start of process(), before the record is looked up.
    await expect(
      setup.service().process(call({ targetLanguage: null }), setup.folder, undefined),
    ).rejects.toMatchObject({
      code: 'LANGUAGE_REQUIRED',
      message: 'Demandez à l’utilisateur la langue cible avant de traduire.',
    });
    expect(setup.stored()).toBeUndefined();
  });
});

/** An in-memory single-job interface whose job answers as scripted, for the long waits. */
function scriptedService(options: {
  /**
   * Asked again at each status request, so a test can let the job finish between two executions.
   */
  running: () => boolean;
  simulatedHeader?: boolean;
  simulatedStatus?: boolean;
  result?: () => Response;
}) {
  const jobId = randomUUID();
  const urls: string[] = [];
  const status = (value: string) =>
    Response.json({
      id: jobId,
      status: value,
      filename: 'Rapport_es.docx',
      simulated: options.simulatedStatus ?? false,
    });
  const fetchImpl: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input);
    urls.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    // The answer to the send is always running, so each execution polls at least once before it
    // fetches the result.
    if (url.pathname === '/documents/jobs') return Promise.resolve(status('running'));
    if (url.pathname.endsWith('/status')) {
      return Promise.resolve(status(options.running() ? 'running' : 'completed'));
    }
    // Reached for any path that is neither the submission nor a status request, which here means
    // the result.
    if (options.result !== undefined) return Promise.resolve(options.result());
    return Promise.resolve(
      new Response(Buffer.from('PK\x03\x04result'), {
        headers: options.simulatedHeader === true ? { 'x-simulated': 'true' } : {},
      }),
    );
  };
  return { jobId, urls, fetch: fetchImpl };
}

describe('DocumentService waiting for a result', () => {
  let setup: Setup;

  beforeEach(async () => {
    // This address is never contacted, since each test of this suite passes a scripted fetch.
    setup = await setUp(() => 'http://127.0.0.1:9');
  });

  afterEach(async () => {
    vi.useRealTimers();
    setup.database.close();
    await removeTempFolder(setup.root);
  });

  it('gives up after 90 s, keeps the job, and a replay polls the same job', async () => {
    // Date is faked along with the timers because the wait limit is measured with Date.now().
    // setImmediate stays real, as the loop below needs it to let file access finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let running = true;
    const scripted = scriptedService({ running: () => running });
    const waiting = setup
      .service({ fetch: scripted.fetch })
      .process(call(), setup.folder, undefined)
      .catch((error: unknown) => error);
    let settled = false;
    void waiting.finally(() => (settled = true));
    // The file is read for real before polling starts: let the loop turn while time moves on.
    while (!settled) {
      await vi.advanceTimersByTimeAsync(500);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await waiting).toMatchObject({
      code: 'DOCUMENT_TIMEOUT',
      message:
        'Le service traite encore le document. Le travail distant peut continuer ; son identifiant a été conservé.',
    });
    const polls = scripted.urls.filter((url) => url.endsWith('/status')).length;
    // The limit is checked after a poll and before the pause. Polls fall at 0, 500, 1000 and so on
    // up to 90000 ms, which is 180 intervals and so 181 polls; the last one finds the limit
    // reached.
    expect(polls).toBe(181);
    expect(setup.stored()).toMatchObject({ state: 'accepted', jobId: scripted.jobId });

    // The timers are still faked, but the replay's first poll now answers completed, so it never
    // reaches a pause that nobody would advance.
    running = false;
    scripted.urls.length = 0;
    const result = await setup
      .service({ fetch: scripted.fetch })
      .process(call(), setup.folder, undefined);
    expect(result.path).toBe(`Agent output/${scripted.jobId.slice(0, 8)}_Rapport_es.docx`);
    // No POST appears: the stored job id is enough to resume, and the replay gets a new waiting
    // period of its own.
    expect(scripted.urls).toEqual([
      `GET /documents/jobs/${scripted.jobId}/status`,
      `GET /documents/jobs/${scripted.jobId}/result`,
    ]);
  });

  it('refuses a result whose header says simulated while the status does not', async () => {
    const scripted = scriptedService({ running: () => false, simulatedHeader: true });
    // The two marks must agree, because they decide the file name and the warning. On a mismatch
    // the body is cancelled unread and nothing is written.
    await expect(
      setup.service({ fetch: scripted.fetch }).process(call(), setup.folder, undefined),
    ).rejects.toMatchObject({
      code: 'INVALID_RESULT',
      message: 'Le service a renvoyé des informations incohérentes.',
    });
    expect(setup.stored()?.state).toBe('accepted');
  });

  it.each([
    [false, false, 'Rapport_es.docx'],
    [true, true, 'DEMO_UNPROCESSED_Rapport_es.docx'],
    [false, true, undefined],
    [true, false, undefined],
  ])(
    'with the header saying simulated %s and the status %s saves %s',
    async (simulatedHeader, simulatedStatus, name) => {
      const scripted = scriptedService({ running: () => false, simulatedHeader, simulatedStatus });
      const processing = setup
        .service({ fetch: scripted.fetch })
        .process(call(), setup.folder, undefined);
      if (name === undefined) {
        await expect(processing).rejects.toMatchObject({ code: 'INVALID_RESULT' });
        expect(setup.stored()?.state).toBe('accepted');
        // The output folder is created only after the marks were compared and the body was read,
        // so a refused result leaves no empty folder behind.
        expect(existsSync(join(setup.root, 'Agent output'))).toBe(false);
        return;
      }
      const path = `Agent output/${scripted.jobId.slice(0, 8)}_${name}`;
      expect(await processing).toMatchObject({ path, simulated: simulatedStatus });
      expect(setup.stored()).toMatchObject({
        state: 'saved',
        savedPath: path,
        simulated: simulatedStatus,
      });
    },
  );

  it.each([
    [
      'declared',
      () =>
        new Response(Buffer.alloc(16), {
          headers: { 'content-length': String(DOCUMENT_RESULT_MAX_BYTES + 1) },
        }),
    ],
    [
      'streamed',
      () => {
        const chunk = new Uint8Array(1048576);
        let sent = 0;
        return new Response(
          new ReadableStream<Uint8Array>({
            // Each pull gives 1 MiB and no length is declared, so the excess shows only while
            // reading: ten chunks just fit and the eleventh passes the limit.
            pull(controller) {
              // One chunk past the bound, then the stream would go on forever.
              sent += 1;
              controller.enqueue(chunk);
              // Ends the stream after 65 chunks, so that a reader without a limit makes the test
              // fail instead of hang.
              if (sent > 64) controller.close();
            },
          }),
        );
      },
    ],
  ])('refuses a result over 10 MiB (%s) and keeps the job', async (_case, result) => {
    const scripted = scriptedService({ running: () => false, result });
    await expect(
      setup.service({ fetch: scripted.fetch }).process(call(), setup.folder, undefined),
    ).rejects.toMatchObject({
      code: 'RESULT_TOO_LARGE',
      message: 'Le fichier de sortie dépasse la limite autorisée.',
    });
    expect(setup.stored()?.state).toBe('accepted');
    expect(existsSync(join(setup.root, 'Agent output'))).toBe(false);
  });

  it('stores nothing when no token can be obtained, so the call can run again', async () => {
    const scripted = scriptedService({ running: () => false });
    const expired = new ToolError('ACCOUNT_CHANGED', 'Another account is signed in.');
    await expect(
      setup
        .service({ fetch: scripted.fetch, token: () => Promise.reject(expired) })
        .process(call(), setup.folder, undefined),
    ).rejects.toBe(expired);
    expect(setup.stored()).toBeUndefined();
    expect(scripted.urls).toEqual([]);

    const result = await setup
      .service({ fetch: scripted.fetch })
      .process(call(), setup.folder, undefined);
    expect(result.path).toContain('Rapport_es.docx');
    expect(scripted.urls.filter((url) => url === 'POST /documents/jobs')).toHaveLength(1);
  });

  it('stores nothing when the call is cancelled while its token is obtained', async () => {
    const scripted = scriptedService({ running: () => false });
    const controller = new AbortController();
    const token = () => {
      // Aborting here falls between the check before the send and the one just before the claim.
      // Only the second can notice it, and it must do so before the key is claimed, or the call
      // would be refused as uncertain later.
      controller.abort();
      return Promise.resolve('token');
    };
    await expect(
      setup
        .service({ fetch: scripted.fetch, token })
        .process(call(), setup.folder, controller.signal),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(setup.stored()).toBeUndefined();
    expect(scripted.urls).toEqual([]);
  });

  it('counts an identical file already at the destination as saved, never a different one', async () => {
    const scripted = scriptedService({ running: () => false });
    const destination = `Agent output/${scripted.jobId.slice(0, 8)}_Rapport_es.docx`;
    // The scripted job id is known beforehand, so the exact destination can be occupied before the
    // call runs.
    await writeTree(setup.root, { [destination]: 'someone else’s file' });
    await expect(
      setup.service({ fetch: scripted.fetch }).process(call(), setup.folder, undefined),
    ).rejects.toMatchObject({ code: 'DESTINATION_EXISTS' });
    expect(await readFile(join(setup.root, destination), 'utf8')).toBe('someone else’s file');
    // The job stays recorded although writing failed, so the next execution can fetch the result
    // again without a new send.
    expect(setup.stored()?.state).toBe('accepted');

    // These are the bytes the scripted result returns, as if an earlier execution had written the
    // file and stopped before recording it. The write is still refused, but the comparison finds
    // equal content and the record moves to saved.
    await writeTree(setup.root, { [destination]: Buffer.from('PK\x03\x04result') });
    const result = await setup
      .service({ fetch: scripted.fetch })
      .process(call(), setup.folder, undefined);
    expect(result).toMatchObject({ path: destination, simulated: false });
    expect(setup.stored()).toMatchObject({ state: 'saved', savedPath: destination });
  });
});
