/*
 * Sends one GET for a conversation's usage and sorts the answer into figures, undefined or an
 * error. The answer passes through status, bounded read, JSON parsing and schema check in that
 * order, and each step relies on the one before. A single abort signal spans sending and reading,
 * so the time limit covers the whole exchange.
 */
import { AdminUsageSchema, type AdminUsage } from '../../shared/agent/index.js';
import { parseUnknown } from '../../shared/parse-unknown.js';
import { discardBody, readBoundedText } from './bounded-body.js';
import { pathSegment, sendRequest, serviceUrl, type FetchFunction } from './http-planner-fetch.js';

const USAGE_TIMEOUT_MS = 5000;
const MAX_USAGE_CHARS = 16_000;

/** What one usage request needs. */
export interface UsageRequest {
  fetch: FetchFunction;
  base: URL;
  token: string;
  usageId: string;
}

/**
 * Fetches the admin usage accounted under `usageId`: nothing when the service does not hold the
 * conversation (or the session no longer may see it), an error when the answer is unusable.
 */
export async function requestUsage(request: UsageRequest): Promise<AdminUsage | undefined> {
  const url = serviceUrl(
    request.base,
    `/agent/conversations/${pathSegment(request.usageId)}/usage`,
    {
      include_reasoning_effort: 'true',
    },
  );
  const controller = new AbortController();
  // Armed before sending, so a service that accepts the request and then stalls is covered too.
  // The abort reason carries the same message as the other failures.
  const timer = setTimeout(
    () => controller.abort(new Error('Usage unavailable')),
    USAGE_TIMEOUT_MS,
  );
  try {
    const response = await sendRequest(
      request.fetch,
      url,
      { method: 'GET', headers: { Authorization: `Bearer ${request.token}` }, cache: 'no-store' },
      controller.signal,
    );
    // Must come before the `ok` check, which is false for these statuses as well and would turn
    // them into errors.
    if (response.status === 401 || response.status === 403 || response.status === 404) {
      discardBody(response);
      return undefined;
    }
    if (!response.ok) {
      discardBody(response);
      throw new Error('Usage unavailable');
    }
    const text = await readBoundedText(response, MAX_USAGE_CHARS, controller.signal);
    if (text === undefined) throw new Error('Usage response too large');
    const value = parseJson(text);
    // `typeof null` is 'object', hence the separate null test before `in`, which throws on
    // primitives.
    if (typeof value !== 'object' || value === null || !('usage' in value)) {
      throw new Error('Usage unavailable');
    }
    // An explicit null means there are no figures, while a missing key was refused above.
    if (value.usage === null) return undefined;
    const usage = parseUnknown(AdminUsageSchema, value.usage);
    if (usage === undefined) throw new Error('Usage unavailable');
    return usage;
  } finally {
    // Runs on every exit, so no timer outlives a request that has already finished.
    clearTimeout(timer);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('Usage unavailable');
  }
}
