/*
 * Drives the delivery ledger with a real settings repository on a temporary database, while the
 * packager, the conversations and the clock are scripted. Tests push checkpoints through `update`,
 * wait with `idle()`, then look at the stored records, the packager's requests and the published
 * events. The mutable variables below are shared by every service a test creates and are reset
 * before each test. Creating a second service on the same database therefore plays a restart:
 * records survive, in-memory marks such as a failed delivery do not.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeliveryEvent } from '../../../shared/workspace/delivery-event.js';
import type { BatchCheckpoint } from '../../documents/batch-checkpoint.js';
import { NOTHING_DELIVERED_MESSAGE } from '../../documents/delivery-message.js';
import { documentDeliveryId } from '../../documents/delivery-policy.js';
import type { DeliveryRequest, DocumentDeliveryPackager } from '../../documents/delivery-ports.js';
import type { PreparedDelivery } from '../../documents/delivery-record.js';
import { batchOf } from '../../documents/delivery-test-batches.js';
import { LocalDatabase } from '../../persistence/local-database.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { DELIVERY_FAILED_ERROR, DocumentDeliveries } from './document-deliveries.js';
import { SettingsDocumentDeliveryRepository } from './settings-document-delivery-repository.js';

/**
 * A fixed clock lets the tests compare whole events, timestamp included.
 */
const NOW = '2026-03-02T10:00:00.000Z';

/** The packager's side: records each request and answers with an archive, or what `answer` says. */
class ScriptedPackager implements DocumentDeliveryPackager {
  readonly requests: DeliveryRequest[] = [];
  /**
   * The default answer reports the fingerprint before it returns the archive, so the ledger stores
   * it in a separate, earlier save. A test replaces this field to fail, hang or inspect the
   * database midway.
   */
  answer: (request: DeliveryRequest, signal: AbortSignal) => Promise<PreparedDelivery> = async (
    request,
  ) => {
    await request.onInputFingerprint?.('1'.repeat(64));
    return {
      path: 'Agent output/Traductions-0123.zip',
      name: 'Traductions-0123.zip',
      kind: 'zip',
      fileCount: request.files.length,
      sha256: '2'.repeat(64),
      inputFingerprint: '1'.repeat(64),
      bytes: 1234,
    };
  };

  prepare(request: DeliveryRequest, signal: AbortSignal): Promise<PreparedDelivery> {
    // Recorded before answering, so an attempt that fails still counts.
    this.requests.push(request);
    return this.answer(request, signal);
  }
}

let directory: string;
let database: LocalDatabase;
let batches: Map<string, BatchCheckpoint>;
let conversations: Map<string, DeliveryEvent[]>;
let closed: boolean;
let changes: number;
let packager: ScriptedPackager;
/**
 * Collected so that `afterEach` can stop each service, including those a test left running.
 */
const services: DocumentDeliveries[] = [];

function service(
  publish?: (id: string, event: DeliveryEvent) => Promise<void>,
): DocumentDeliveries {
  const created = new DocumentDeliveries({
    repository: new SettingsDocumentDeliveryRepository(database),
    batches: () => [...batches.values()],
    requestClosed: () => closed,
    // `packager` is read at the time of the call, so a test can swap in another one after creating
    // the service.
    delivery: () => Promise.resolve(packager),
    publish:
      publish === undefined
        ? (conversationId, event) => {
            const events = conversations.get(conversationId) ?? [];
            // Keeps the contract of `publish`: an event whose id is already in the conversation is
            // not added again. The restart test depends on this.
            if (!events.some((known) => known.id === event.id)) events.push(event);
            conversations.set(conversationId, events);
            return Promise.resolve();
          }
        : (conversationId, event) => publish(conversationId, event),
    onChange: () => {
      changes += 1;
    },
    now: () => NOW,
  });
  services.push(created);
  return created;
}

function update(deliveries: DocumentDeliveries, batch: BatchCheckpoint): void {
  // The map is filled first because the ledger's later work reads checkpoints through `batches()`,
  // not from the one passed to `observe`. Setting a known id keeps its position in the map, so
  // batch order stays that of first sight.
  batches.set(batch.id, batch);
  deliveries.observe(batch);
}

beforeEach(async () => {
  directory = await makeTempFolder('kestrova-ledger-');
  database = new LocalDatabase(join(directory, 'workspace.sqlite'));
  batches = new Map();
  conversations = new Map();
  closed = true;
  changes = 0;
  packager = new ScriptedPackager();
});
afterEach(async () => {
  // Running work may still write to the repository, so all services end before the database
  // closes. `splice(0)` also empties the list for the next test.
  await Promise.all(services.splice(0).map((created) => created.stop()));
  database.close();
  await removeTempFolder(directory);
});

/**
 * `first` and `second` resolve to the same delivery id, so the ledger gathers them into one
 * record.
 */
const first = batchOf({ index: 1, state: 'accepted', jobStates: ['running'] });
const second = batchOf({
  index: 2,
  state: 'accepted',
  jobStates: ['running'],
  files: ['Budget.xlsx'],
});
const id = documentDeliveryId(first);

describe('the delivery ledger', () => {
  it('prepares a request of two batches once, after the second ends and the request closes', async () => {
    const deliveries = service();
    // Holds the record in "tracking" even once both batches have finished.
    closed = false;
    update(deliveries, first);
    update(deliveries, second);
    update(deliveries, batchOf({ index: 1 }));
    await deliveries.idle();
    expect(deliveries.records()).toMatchObject([
      { id, state: 'tracking', batchIds: [first.id, second.id] },
    ]);
    update(deliveries, batchOf({ index: 2, files: ['Budget.xlsx'] }));
    await deliveries.idle();
    expect(packager.requests).toHaveLength(0);
    closed = true;
    deliveries.reconcile();
    // The second call only marks the delivery again while its work is pending; the loop then finds
    // nothing new, so packaging still happens once.
    deliveries.reconcile();
    await deliveries.idle();
    expect(packager.requests).toHaveLength(1);
    // Files follow batch order, then source file, then language: two batches of one file in two
    // languages give four entries.
    expect(packager.requests[0]?.files.map((file) => file.name)).toEqual([
      'Rapport final_es-ES.docx',
      'Rapport final_it-IT.docx',
      'Budget_es-ES.xlsx',
      'Budget_it-IT.xlsx',
    ]);
    const [record] = deliveries.records();
    expect(record).toMatchObject({ state: 'published', inputFingerprint: '1'.repeat(64) });
    expect(conversations.get('conversation-1')).toEqual([
      {
        id,
        batchIds: [first.id, second.id],
        timestamp: NOW,
        outcome: 'complete',
        message: '**Vos deux documents sont prêts**, en espagnol et en italien.',
        artifact: {
          id: `${id}:artifact`,
          name: 'Traductions.zip',
          relativePath: 'Agent output/Traductions-0123.zip',
          folderId: 'folder-1',
          simulated: false,
          sha256: '2'.repeat(64),
          requestMessageTimestamp: first.requestMessageTimestamp,
        },
      },
    ]);
    // Storing the intermediate states is silent; only the publication reports a change here.
    expect(changes).toBe(1);
    expect(deliveries.managedBatchIds()).toEqual(new Set([first.id, second.id]));
  });

  it('gives a batch without anchor a delivery of its own, and none to a batch first seen saved', async () => {
    const deliveries = service();
    // Seen while accepted, so it opens a record under its own id.
    update(
      deliveries,
      batchOf({ index: 3, anchor: undefined, state: 'accepted', jobStates: ['queued'] }),
    );
    // This batch has already ended when first observed and no record exists for it, so the ledger
    // drops it.
    update(deliveries, batchOf({ index: 4, conversationId: 'conversation-2' }));
    await deliveries.idle();
    expect(deliveries.records().map((record) => record.batchIds)).toEqual([
      [batchOf({ index: 3 }).id],
    ]);
  });

  it('announces a request whose every job failed without packaging anything', async () => {
    const deliveries = service();
    update(deliveries, first);
    // With no files to deliver, preparation skips the packager and stores an event without an
    // artifact, which is then published as usual.
    update(deliveries, batchOf({ index: 1, state: 'failed', jobStates: ['failed'] }));
    await deliveries.idle();
    expect(packager.requests).toEqual([]);
    expect(conversations.get('conversation-1')).toEqual([
      {
        id,
        batchIds: [first.id],
        timestamp: NOW,
        outcome: 'failed',
        message: NOTHING_DELIVERED_MESSAGE,
      },
    ]);
  });

  it('announces one delivery once across a restart after the event reached the conversation', async () => {
    // Delivers the event and then rejects, leaving the conversation ahead of the ledger: the
    // record stays "ready" with its event stored.
    const crashing = service(async (conversationId, event) => {
      conversations.set(conversationId, [event]);
      // The process stops before the ledger stores "published".
      await Promise.reject(new Error('stopped dead'));
    });
    update(crashing, first);
    update(crashing, batchOf({ index: 1 }));
    await crashing.idle();
    expect(crashing.records()).toMatchObject([{ state: 'ready', error: DELIVERY_FAILED_ERROR }]);
    await crashing.stop();

    const restarted = service();
    // The stored event is published again with its original id, so the conversation keeps one
    // entry. Packaging is not repeated because a "ready" record goes straight to publication.
    restarted.resume();
    await restarted.idle();
    expect(conversations.get('conversation-1')).toHaveLength(1);
    expect(restarted.records()).toMatchObject([{ state: 'published' }]);
    expect(restarted.records()[0]?.error).toBeUndefined();
    expect(packager.requests).toHaveLength(1);
  });

  it('stops trying a delivery whose packaging failed until the service is created again', async () => {
    packager.answer = () => Promise.reject(new Error('disk full'));
    const deliveries = service();
    update(deliveries, first);
    update(deliveries, batchOf({ index: 1 }));
    await deliveries.idle();
    // A changed checkpoint would normally schedule the delivery; after a failure the ledger
    // ignores it for the rest of its life.
    update(deliveries, batchOf({ index: 1, reviewed: ['0:es-ES'] }));
    deliveries.reconcile();
    await deliveries.idle();
    expect(packager.requests).toHaveLength(1);
    expect(deliveries.records()).toMatchObject([
      { state: 'preparing', error: DELIVERY_FAILED_ERROR },
    ]);
    // The one change is the recorded failure.
    expect(changes).toBe(1);

    packager = new ScriptedPackager();
    // A new service starts with an empty set of failed deliveries, so the "preparing" record is
    // tried again.
    const restarted = service();
    restarted.resume();
    await restarted.idle();
    expect(restarted.records()).toMatchObject([{ state: 'published' }]);
  });

  it('passes the fingerprint of the first staging to every later preparation', async () => {
    let calls = 0;
    const stored: Array<string | undefined> = [];
    packager.answer = async (request) => {
      calls += 1;
      await request.onInputFingerprint?.('3'.repeat(64));
      // Stored before packaging goes on, so a crash here keeps it.
      stored.push(new SettingsDocumentDeliveryRepository(database).get(id)?.inputFingerprint);
      throw new Error(calls === 1 ? 'killed while packaging' : 'files changed');
    };
    const deliveries = service();
    update(deliveries, first);
    update(deliveries, batchOf({ index: 1 }));
    await deliveries.idle();
    const restarted = service();
    restarted.resume();
    await restarted.idle();
    // The first request has nothing to compare with; the second carries the fingerprint saved
    // before the first attempt failed.
    expect(packager.requests.map((request) => request.expectedInputFingerprint)).toEqual([
      undefined,
      '3'.repeat(64),
    ]);
    expect(stored).toEqual(['3'.repeat(64), '3'.repeat(64)]);
  });

  it('ends packaging on stop without setting an error', async () => {
    let started: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (started = resolve));
    packager.answer = (_request, signal) =>
      new Promise((_resolve, reject) => {
        started();
        signal.addEventListener('abort', () => reject(new Error('stopped')), { once: true });
      });
    const deliveries = service();
    update(deliveries, first);
    update(deliveries, batchOf({ index: 1 }));
    // Work starts on a later turn of the event loop. Stopping before the packager runs would leave
    // the record in "tracking" and test nothing about cancellation.
    await running;
    await deliveries.stop();
    expect(deliveries.records()).toMatchObject([{ state: 'preparing' }]);
    // The abort makes packaging reject, but a stopped ledger does not treat that as a failure.
    expect(deliveries.records()[0]?.error).toBeUndefined();
    deliveries.observe(batchOf({ index: 5, state: 'accepted' }));
    expect(deliveries.records()).toHaveLength(1);
  });
});
