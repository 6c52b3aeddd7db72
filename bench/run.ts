// Runs the benches of bench/*.bench.ts, each in a fresh process of its own: figures taken in one
// shared process drift with what ran before them. `npm run bench -- NAME` runs the bench of that
// name, or those whose names contain it; a name that matches none is an error. Each bench exports
// run() and prints its figures through figures.ts.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const SUFFIX = '.bench.ts';
const names = readdirSync(folder)
  .filter((name) => name.endsWith(SUFFIX))
  .map((name) => name.slice(0, -SUFFIX.length))
  .sort();

async function runOne(name: string): Promise<void> {
  const module = (await import(pathToFileURL(join(folder, `${name}${SUFFIX}`)).href)) as {
    run(): Promise<void>;
  };
  await module.run();
}

function chosen(filter: string | undefined): string[] {
  if (filter === undefined || filter === '') return names;
  if (names.includes(filter)) return [filter];
  return names.filter((name) => name.includes(filter));
}

const [first, second] = process.argv.slice(2);
if (first === '--one' && second !== undefined) {
  await runOne(second);
} else {
  const selected = chosen(first);
  if (selected.length === 0) {
    process.stderr.write(`Unknown bench "${first}". Benches: ${names.join(', ')}.\n`);
    process.exit(2);
  }
  const failed: string[] = [];
  for (const name of selected) {
    process.stdout.write(`\n# ${name}\n`);
    const child = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--one', name],
      { stdio: 'inherit' },
    );
    if (child.status !== 0) failed.push(name);
  }
  if (failed.length > 0) {
    process.stderr.write(`Benches that failed: ${failed.join(', ')}.\n`);
    process.exit(1);
  }
}
