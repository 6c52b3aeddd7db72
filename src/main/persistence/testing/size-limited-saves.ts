// Run in a child process with a low file-size limit: saves conversations until a save fails, then
// reports how many saves returned and what the store's cache lists.
import { randomUUID } from 'node:crypto';
import { LocalDatabase } from '../local-database.js';

const [path = '', attemptsText = '0'] = process.argv.slice(2);
const database = new LocalDatabase(path);
database.conversations();
let saved = 0;
let error: string | undefined;
for (let index = 0; index < Number(attemptsText); index += 1) {
  const timestamp = new Date(Date.UTC(2025, 0, 1, 0, 0, index)).toISOString();
  try {
    database.saveConversation({
      id: randomUUID(),
      folderId: null,
      title: `${index} ${'x'.repeat(6000)}`,
      createdAt: timestamp,
      updatedAt: timestamp,
      run: null,
      attachments: [],
    });
    saved += 1;
  } catch (caught) {
    error = String((caught as { code?: unknown }).code);
    break;
  }
}
const cached = database.conversations().map((conversation) => conversation.id);
database.close();
process.stdout.write(JSON.stringify({ saved, cached, error }));
