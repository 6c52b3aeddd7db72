/** The conversation shown to the user. */
export const ACTIVE_CONVERSATION_KEY = 'activeConversationId';

/** Prefixes of the keyed settings; each key is the prefix followed by an id. */
export const SETTINGS_PREFIXES = {
  conversationTitle: 'conversation-title:v1:',
  taskTitle: 'task-title:',
  taskHistoryHidden: 'task-history-hidden:',
  documentSubmission: 'document-submission:',
  documentBatch: 'document-batch:',
  documentDelivery: 'document-delivery:',
} as const;
