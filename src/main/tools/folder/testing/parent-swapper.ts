// Another program with write access to the folder: swaps one of its folders for a link to a
// folder elsewhere and back, in a tight loop, until it is killed.
import { renameSync, symlinkSync, unlinkSync, writeSync } from 'node:fs';

const [folder, outside] = process.argv.slice(2);
if (folder === undefined || outside === undefined) throw new Error('folder and outside expected');
const aside = `${folder}.aside`;

writeSync(1, 'swapping\n');
for (;;) {
  renameSync(folder, aside);
  symlinkSync(outside, folder);
  unlinkSync(folder);
  renameSync(aside, folder);
}
