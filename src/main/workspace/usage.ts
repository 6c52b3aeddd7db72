/*
 * Connects the usage refreshes to the workspace core through callbacks that read its state at each
 * call, so a changed account is picked up without rebuilding the object.
 */
import { ConversationUsage } from '../services/usage/conversation-usage.js';
import type { WorkspaceCore } from './workspace-core.js';

/** The usage refreshes of an application, over whichever account is open. */
export function createConversationUsage(core: WorkspaceCore): ConversationUsage {
  return new ConversationUsage({
    session: () => {
      const { database, account, services } = core;
      if (database === undefined || account === undefined || services === undefined) {
        return undefined;
      }
      return {
        database,
        accountId: account.id,
        isAdmin: account.isAdmin,
        planner: services.planner,
      };
    },
    // Asks the sign-in service, whereas session above reads core.account.
    signedInAccountId: () => core.authentication.currentAccount?.id,
    publish: () => {
      core.emit();
    },
  });
}
