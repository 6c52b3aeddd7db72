// One packaging and verification of a staged folder in a process of its own, so that its peak
// memory and the longest block of its event loop are its own; "bare" only loads the same runtime.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import {
  verifyArchive,
  type StagedEntry,
} from '../src/main/documents/adapters/delivery-archive-verification.js';
import { portableArchiveTools } from '../src/main/platform/archive/portable-archive-tools.js';

const [mode = 'bare', contents = '', archive = '', entriesPath = ''] = process.argv.slice(2);

if (mode === 'work') {
  const { readFile } = await import('node:fs/promises');
  const entries = JSON.parse(await readFile(entriesPath, 'utf8')) as StagedEntry[];
  const tools = portableArchiveTools();
  const signal = new AbortController().signal;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await tools.create(contents, archive, signal);
  await verifyArchive(tools, archive, entries, signal);
  delay.disable();
  process.stdout.write(
    `${JSON.stringify({ maxRss: process.resourceUsage().maxRSS * 1024, maxDelayMs: delay.max / 1e6, path: join(archive) })}\n`,
  );
} else {
  process.stdout.write(`${JSON.stringify({ maxRss: process.resourceUsage().maxRSS * 1024 })}\n`);
}
