import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { detach } from '../../shared/detach.js';
import type { ConversationRecord } from '../../shared/workspace/index.js';
import { LocalDatabase } from '../persistence/local-database.js';
import {
  compactConversationTitle,
  hasAutomaticConversationTitle,
} from '../services/titles/conversation-title-rules.js';
import { buildAccountServices, type ServiceCallbacks } from './account-services.js';
import { newConversation } from './conversations.js';
import { restoreLegacyMessageAttachments } from './legacy-attachments.js';
import type { WorkspaceCore } from './workspace-core.js';

const RESTARTED_MESSAGE =
  'L’application a été fermée. Vérifiez les opérations terminées dans l’historique, puis reprenez dans un nouveau message.';
const LONGEST_AUTOMATIC_TITLE = 48;

/** The database file of an account under the user data directory. */
export function accountDatabasePath(userDataDirectory: string, accountId: string): string {
  const scope = createHash('sha256').update(accountId, 'utf8').digest('hex').slice(0, 24);
  return join(userDataDirectory, 'accounts', scope, 'workspace.sqlite');
}

/** What a synchronization needs besides the core: the services' callbacks and the usage refresh. */
export interface SynchronizationHooks extends ServiceCallbacks {
  /** Anchors the checkpoints that lack a request timestamp from the repaired conversations. */
  anchorBatches(core: WorkspaceCore, conversations: readonly ConversationRecord[]): void;
  clearUsageRefreshes(): void;
}

/**
 * Follows the sign-in service's account: the same account only replaces its record; another one
 * tears the previous workspace down and opens, repairs and starts the next one.
 */
export async function synchronizeAccount(
  core: WorkspaceCore,
  hooks: SynchronizationHooks,
): Promise<void> {
  const next = core.authentication.currentAccount;
  if (next !== undefined && core.account?.id === next.id && core.database !== undefined) {
    core.account = next;
    publish(core);
    return;
  }
  await tearDown(core, hooks);
  if (next !== undefined) {
    try {
      await openAccount(core, hooks, next);
    } catch (error) {
      // What was opened or started for the account goes with it: signed out means no database
      // and no services, also when start-up then stops on this failure.
      try {
        await tearDown(core, hooks);
      } catch {
        // The first failure is the one to report.
      }
      throw error;
    }
  }
  publish(core);
  const active = core.database === undefined ? null : core.buildSnapshot().activeConversationId;
  if (active !== null) hooks.refreshUsage(active);
}

/**
 * Publishes the account's new state. A listener that fails (a window gone) has already let the
 * others have their snapshot, and is no reason to undo the sign-in.
 */
function publish(core: WorkspaceCore): void {
  try {
    core.emit();
  } catch {
    // The listener's own failure; the account is open either way.
  }
}

/** Stops the open account's work, closes its database and forgets everything built for it. */
async function tearDown(core: WorkspaceCore, hooks: SynchronizationHooks): Promise<void> {
  try {
    await stopAll(core);
  } finally {
    forgetAccount(core, hooks);
  }
}

function forgetAccount(core: WorkspaceCore, hooks: SynchronizationHooks): void {
  const database = core.database;
  core.database = undefined;
  core.projectFolderSelection = undefined;
  core.account = undefined;
  core.services = undefined;
  hooks.clearUsageRefreshes();
  core.folders.clear();
  core.conversationByModelId.clear();
  core.activeModelSessions.clear();
  core.previousMessages.clear();
  core.previousUsage.clear();
  database?.close();
}

async function openAccount(
  core: WorkspaceCore,
  hooks: SynchronizationHooks,
  next: NonNullable<WorkspaceCore['account']>,
): Promise<void> {
  core.account = next;
  const database = new LocalDatabase(accountDatabasePath(core.settings.userDataDirectory, next.id));
  core.database = database;
  const repaired: ConversationRecord[] = [];
  // The stored records themselves: a repair builds a new record and leaves them as they are.
  for (const conversation of database.sharedConversations()) {
    const fixed = repairConversation(conversation);
    if (fixed !== conversation) database.saveConversation(fixed);
    repaired.push(fixed);
  }
  const capture = core.capture();
  const services = buildAccountServices(core, capture, hooks);
  core.services = services;
  hooks.anchorBatches(core, repaired);

  for (const folder of database.folders()) {
    try {
      await core.folderTools(folder.id);
    } catch {
      // A folder moved, deleted or unreadable is tried again on its next use.
    }
    if (!core.isCurrent(capture)) return;
  }
  if (database.sharedConversations().length === 0) newConversation(core, null, { publish: false });
  services.documentDeliveries.resume();
  services.documentBatches.resume();
  // Read only: the title service keeps ids, so the stored records need no copy.
  services.conversationTitles.prepare(database.sharedConversations());
}

/** What a sign-in fixes in a conversation left by a crash or an older version. */
export function repairConversation(conversation: ConversationRecord): ConversationRecord {
  let fixed = restoreLegacyMessageAttachments(conversation);
  if (hasAutomaticConversationTitle(fixed) && fixed.title.length > LONGEST_AUTOMATIC_TITLE) {
    fixed = {
      ...fixed,
      title: compactConversationTitle(fixed.title),
      titleSource: 'generated',
    };
  }
  const run = fixed.run;
  if (run !== null && (run.status === 'running' || run.status === 'needs_input')) {
    fixed = {
      ...fixed,
      run: {
        ...run,
        status: 'failed',
        error: { code: 'app_restarted', message: RESTARTED_MESSAGE },
      },
    };
  }
  return fixed;
}

/** Stops every piece of work of the open account, in the order that keeps writes safe. */
export async function stopAll(core: WorkspaceCore): Promise<void> {
  const services = core.services;
  services?.conversationTitles.stop();
  await services?.taskTitles.stop();
  for (const controller of core.deliveryExports) controller.abort();
  const deliveries = services?.documentDeliveries.stop();
  if (services !== undefined) {
    for (const run of services.coordinator.getRuns()) {
      if (run.status === 'running' || run.status === 'needs_input') {
        services.coordinator.cancel(run.runId);
      }
    }
  }
  await services?.documentBatches.stop();
  await deliveries;
  while (core.activeTools.size > 0) await Promise.all([...core.activeTools]);
}

/** Serializes the synchronizations of one application, one after another. */
export class TransitionChain {
  private tail: Promise<void> = Promise.resolve();

  /** Appends a synchronization; its failure is handed to `onFailure` and ends nothing else. */
  append(step: () => Promise<void>, onFailure: (error: unknown) => void): Promise<void> {
    const run = this.tail.then(step);
    this.tail = run.catch((error: unknown) => {
      try {
        onFailure(error);
      } catch {
        // A failing handler must not break the chain: the next synchronization still runs.
      }
    });
    return run;
  }

  /** Waits until every synchronization queued so far has finished. */
  ready(): Promise<void> {
    return this.tail;
  }
}

/** Runs a background refresh without waiting; its failures are dropped on purpose. */
export function inBackground(work: Promise<unknown>): void {
  detach(work, () => undefined);
}
