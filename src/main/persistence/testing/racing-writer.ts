// Run in a child process: two writers wait for the same start instant, given on their input, then
// each claims the same keys and patches its own field of one shared operation record, in turns.
import { once } from 'node:events';
import { LocalDatabase } from '../local-database.js';

const [path = '', writer = '', roundsText = '0'] = process.argv.slice(2);
const database = new LocalDatabase(path);
process.stdout.write('ready\n');
const [line] = (await once(process.stdin, 'data')) as [Buffer];
const startAt = Number(line.toString().trim());
while (Date.now() < startAt) {
  // Spin: a timer would let the two writers start milliseconds apart.
}
const claimed: number[] = [];
for (let index = 0; index < Number(roundsText); index += 1) {
  if (database.claimSetting(`race:${index}`, writer)) claimed.push(index);
  const value = `${writer}${index}`;
  await database.update(
    'shared',
    writer === 'A' ? { error: value } : { reversesOperationId: value },
  );
}
database.close();
process.stdout.write(JSON.stringify(claimed));
process.stdin.destroy();
