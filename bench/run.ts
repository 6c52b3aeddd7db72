// Runs every bench/*.bench.ts in turn (or those whose names contain the first argument);
// each exports run() and prints its own figures and its ratio to a baseline of the same run.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const folder = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

for (const file of files) {
  process.stdout.write(`\n# ${file.replace(/\.bench\.ts$/, '')}\n`);
  const module = (await import(pathToFileURL(join(folder, file)).href)) as { run(): Promise<void> };
  await module.run();
}
