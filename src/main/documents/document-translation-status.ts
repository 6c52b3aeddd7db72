/*
 * Builds the status report of one conversation from stored checkpoints and delivery records.
 * Batches are filtered by conversation, summarized, narrowed to the requests that matter now, and
 * sorted. Totals are then taken over the whole selection, while the detail lists are cut to fixed
 * lengths with counts of what was left out. The order matters: sorting comes before cutting, so
 * unresolved batches are the first to get details.
 */
import type { BatchCheckpoint } from './batch-checkpoint.js';
import { lastSegment } from './delivery-policy.js';
import type { DeliveryRecord } from './delivery-record.js';
import type { DocumentJob } from './document-job.js';
import { errorMessage, text } from './document-translation-status-text.js';
import {
  batchStates,
  emptySourceStates,
  summarize,
  unresolvedStates,
  type BatchReportState,
  type BatchSummary,
  type SourceStates,
} from './document-translation-status-summary.js';

/**
 * These limits shorten the lists of details only; the sums and state counts still cover every
 * selected batch. This one bounds the list of grouped deliveries as well.
 */
export const MAX_BATCH_DETAILS = 5;
export const MAX_JOB_DETAILS = 8;
export const MAX_LOCALES = 8;

interface Selection {
  scope: string;
  basis: string;
  selected: BatchSummary[];
}

/**
 * Picks the batches to report, by the first rule that fits: requests with something unresolved or
 * undelivered, else the latest dated request, else all batches. The caller handles an empty list
 * beforehand, because here it would end as `undated_requests`.
 */
function selectRequests(
  summaries: readonly BatchSummary[],
  deliveries: readonly DeliveryRecord[],
): Selection {
  // Any delivery state but `published` keeps all batches of that delivery active, even those whose
  // files are all downloaded.
  const undelivered = new Set(
    deliveries
      .filter((record) => record.state !== 'published')
      .flatMap((record) => record.batchIds),
  );
  // Request keys are collected rather than batch ids, so that the filter below also takes in the
  // finished siblings. If one of three batches with the same anchor is running, all three are
  // selected.
  const active = new Set(
    summaries
      .filter((summary) => unresolvedStates.has(summary.state) || undelivered.has(summary.batch.id))
      .map((summary) => summary.requestKey),
  );
  if (active.size > 0) {
    return {
      scope: 'active_requests',
      basis: 'unresolved_requests_and_their_sibling_batches',
      selected: summaries.filter((summary) => active.has(summary.requestKey)),
    };
  }
  const dated = summaries.filter((summary) => summary.requestTime !== undefined);
  if (dated.length > 0) {
    // The fallback satisfies the type; the filter above has already removed undefined times.
    // Several batches may share the latest time, and all of them are selected.
    const latest = Math.max(...dated.map((summary) => summary.requestTime ?? -Infinity));
    return {
      scope: 'latest_request',
      basis: 'latest_known_request_timestamp',
      selected: dated.filter((summary) => summary.requestTime === latest),
    };
  }
  return summaries.length === 1
    ? { scope: 'latest_request', basis: 'only_recorded_batch', selected: [...summaries] }
    : {
        scope: 'undated_requests',
        basis: 'no_reliable_request_order_available',
        selected: [...summaries],
      };
}

/**
 * Unresolved batches come first, then the newest request, then undated ones. If only `b` is
 * unresolved the result is 1 - 0 = 1, which puts `b` ahead; two undated batches give 0 and keep
 * their order.
 */
function reportOrder(a: BatchSummary, b: BatchSummary): number {
  const unresolved = Number(unresolvedStates.has(b.state)) - Number(unresolvedStates.has(a.state));
  if (unresolved !== 0) return unresolved;
  if (a.requestTime !== undefined && b.requestTime !== undefined)
    return b.requestTime - a.requestTime;
  return Number(a.requestTime === undefined) - Number(b.requestTime === undefined);
}

/**
 * The name is reduced to its last segment and then cleaned, so folders do not appear. Pending
 * versions are given only for a job finished remotely: in other states the service has nothing
 * ready to download.
 */
function jobDetail(job: DocumentJob, summary: BatchSummary) {
  const downloaded = summary.jobOutputs.get(job.id) ?? 0;
  // Distinct locales, as in the summary; counting duplicates would report pending versions that do
  // not exist.
  const locales = new Set(summary.batch.targetLocales).size;
  const error = errorMessage(job.error);
  return {
    filename: text(lastSegment(job.filename), 120),
    state: job.state,
    downloadedVersions: downloaded,
    ...(job.state === 'complete' || job.state === 'needs_review'
      ? { downloadPendingVersions: Math.max(locales - downloaded, 0) }
      : {}),
    ...(job.progress
      ? {
          progress: {
            stage: text(job.progress.stage, 40),
            completed: job.progress.completed,
            total: job.progress.total,
          },
        }
      : {}),
    ...(error === undefined ? {} : { error }),
  };
}

/**
 * A published delivery is ready to download only if its event carries an artifact; published alone
 * is not enough.
 */
function deliveryDetail(record: DeliveryRecord) {
  const error = record.error === undefined ? undefined : errorMessage(record.error);
  return {
    id: record.id,
    state: record.state,
    batchCount: record.batchIds.length,
    downloadReady: record.state === 'published' && record.event?.artifact !== undefined,
    ...(record.event === undefined ? {} : { outcome: record.event.outcome }),
    ...(error === undefined ? {} : { error }),
  };
}

/**
 * Optional fields are spread in conditionally, so an absent value leaves no key in the report
 * instead of an undefined one.
 */
function batchDetail(summary: BatchSummary, deliveries: readonly DeliveryRecord[]) {
  const { batch, counts } = summary;
  const locales = [...new Set(batch.targetLocales)];
  const error = errorMessage(batch.error);
  // Takes the first record that lists this batch. It is looked up by the checkpoint's own `id`,
  // although the `id` reported below prefers `batchId`.
  const delivery = deliveries.find((record) => record.batchIds.includes(batch.id));
  return {
    id: batch.batchId ?? batch.id,
    ...(batch.requestMessageTimestamp === undefined
      ? {}
      : { requestMessageTimestamp: batch.requestMessageTimestamp }),
    state: summary.state,
    ...counts,
    targetLocales: locales.slice(0, MAX_LOCALES),
    targetLocalesOmitted: Math.max(locales.length - MAX_LOCALES, 0),
    jobs: batch.jobs.slice(0, MAX_JOB_DETAILS).map((job) => jobDetail(job, summary)),
    jobsOmitted: Math.max(batch.jobs.length - MAX_JOB_DETAILS, 0),
    ...(error === undefined ? {} : { error }),
    ...(delivery === undefined ? {} : { delivery: deliveryDetail(delivery) }),
  };
}

/**
 * Adds into `total` in place. The keys come from `total`, so it must start with every field set,
 * as `emptySourceStates` gives it.
 */
function addStates(total: SourceStates, add: SourceStates): void {
  for (const key of Object.keys(total) as Array<keyof SourceStates>) total[key] += add[key];
}

/**
 * Where the document work of the conversation's relevant request stands, from the stored records
 * alone: nothing is refreshed and the service is not asked. Texts are bounded and carry no local
 * path or address.
 */
export function documentTranslationStatus(
  records: readonly BatchCheckpoint[],
  conversationId: string,
  deliveryRecords: readonly DeliveryRecord[] = [],
) {
  const summaries = records
    .filter((batch) => batch.conversationId === conversationId)
    .map((batch) => summarize(batch));
  const deliveries = deliveryRecords.filter((record) => record.conversationId === conversationId);
  // An empty conversation is settled here, which keeps `selectRequests` free to treat its last
  // case as undated batches.
  const selection: Selection =
    summaries.length === 0
      ? { scope: 'none', basis: 'no_recorded_batch', selected: [] }
      : selectRequests(summaries, deliveries);
  const selected = [...selection.selected].sort(reportOrder);
  const selectedIds = new Set(selected.map((summary) => summary.batch.id));
  const excluded = summaries.filter((summary) => !selectedIds.has(summary.batch.id));
  // One selected batch is enough to keep a delivery, so a delivery may also count batches that are
  // not in the selection.
  const selectedDeliveries = deliveries.filter((record) =>
    record.batchIds.some((id) => selectedIds.has(id)),
  );
  const states = new Set(selected.map((summary) => summary.state));
  const sourceStates = emptySourceStates();
  const sums = {
    sourceDocuments: 0,
    requestedVersions: 0,
    downloadedVersions: 0,
    downloadPendingVersions: 0,
  };
  // Runs over the full selection, not the cut list, so the totals stay right when details are
  // omitted.
  for (const { counts } of selected) {
    sums.sourceDocuments += counts.sourceDocuments;
    sums.requestedVersions += counts.requestedVersions;
    sums.downloadedVersions += counts.downloadedVersions;
    sums.downloadPendingVersions += counts.downloadPendingVersions;
    addStates(sourceStates, counts.sourceStates);
  }
  // Built from the list of states, so a state without batches is present with 0 and the keys
  // follow report order.
  const batchesByState = Object.fromEntries(
    batchStates.map((state) => [
      state,
      selected.filter((summary) => summary.state === state).length,
    ]),
  ) as Record<BatchReportState, number>;
  const detailed = selected.slice(0, MAX_BATCH_DETAILS);
  // Checking only the detailed batches is enough: when others exist beyond them, the first
  // condition is already true.
  const truncated =
    selected.length > MAX_BATCH_DETAILS ||
    detailed.some(
      ({ batch }) =>
        batch.jobs.length > MAX_JOB_DETAILS || new Set(batch.targetLocales).size > MAX_LOCALES,
    );
  return {
    source: 'local_background_monitor',
    refreshPerformed: false,
    scope: 'current_conversation',
    selectedScope: selection.scope,
    selectionBasis: selection.basis,
    excludedHistoricalBatches: excluded.length,
    excludedUndatedBatches: excluded.filter((summary) => summary.requestTime === undefined).length,
    state:
      selected.length === 0
        ? 'no_batches'
        : states.size === 1
          ? (selected[0]?.state ?? 'unknown')
          : 'mixed',
    summary: {
      batches: selected.length,
      sourceDocumentCounting: 'per_batch_submission',
      ...sums,
      sourceStates,
      batchesByState,
    },
    batches: detailed.map((summary) => batchDetail(summary, selectedDeliveries)),
    groupedDeliveries: selectedDeliveries.slice(0, MAX_BATCH_DETAILS).map(deliveryDetail),
    groupedDeliveriesOmitted: Math.max(selectedDeliveries.length - MAX_BATCH_DETAILS, 0),
    groupedDownloadPending: selectedDeliveries.some((record) => record.state !== 'published'),
    detailsTruncated: truncated,
    omittedBatchDetails: Math.max(selected.length - MAX_BATCH_DETAILS, 0),
  };
}

/**
 * Derived from the function's result, so a field added to or removed from the report changes this
 * type with it.
 */
export type DocumentTranslationStatus = ReturnType<typeof documentTranslationStatus>;
