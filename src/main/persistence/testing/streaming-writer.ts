// Run in a child process: saves a conversation at once, then streamed pieces that may wait,
// interleaved with saves written at once; after the wait given, says "stored" and waits to be
// killed.
import { LocalDatabase } from '../local-database.js';
import { at, conversationFixture, runFixture } from '../../workspace/testing/workspace-fixtures.js';
import type { ConversationRecord } from '../../../shared/workspace/index.js';

const [path = '', ending = '', waitText = '0'] = process.argv.slice(2);
const database = new LocalDatabase(path);
const streaming = conversationFixture({ title: 'streaming', run: runFixture(2) });
const other = conversationFixture({ title: 'other' });
database.saveConversation(streaming);

const withLast = (text: string, partial: boolean): ConversationRecord => {
  const stored = database.sharedConversation(streaming.id);
  if (stored?.run == null) throw new Error('The streaming conversation is stored.');
  const piece = {
    role: 'assistant' as const,
    text,
    timestamp: at(100),
    ...(partial ? { partial } : {}),
  };
  return {
    ...stored,
    run: { ...stored.run, messages: [...stored.run.messages.slice(0, 2), piece] },
  };
};

database.saveConversation(withLast('Un', true), { deferred: true });
database.saveConversation(other);
database.saveConversation(withLast('Un deux', true), { deferred: true });
database.saveConversation({ ...other, title: 'other renamed' });
if (ending === 'answer') database.saveConversation(withLast('Réponse', false));
else database.saveConversation(withLast('Un deux trois', true), { deferred: true });
await new Promise((resolve) => setTimeout(resolve, Number(waitText)));
process.stdout.write(`stored ${streaming.id} ${other.id}\n`);
setInterval(() => undefined, 1000);
