// The Node arguments that run a TypeScript module in a child process, through the loader the
// tests themselves run under.
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** Arguments for `spawn(process.execPath, …)` that run `script` with `args`. */
export function typeScriptArguments(script: URL, ...args: string[]): string[] {
  return ['--import', loader, fileURLToPath(script), ...args];
}
