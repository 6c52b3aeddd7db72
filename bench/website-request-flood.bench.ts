// Peak memory of the scraper's request for a 2 MiB page sent as one-byte HTTP chunks, against the
// same page sent in one piece with its length declared. Each request runs in a fresh process of its
// own, so that neither inherits the other's heap; the page comes from a raw loopback server here.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { mebibytes, median, note, reportFigure } from './figures.js';

const PAGE_BYTES = 2 * 1024 * 1024;
const ROUNDS = 3;

function page(): Buffer {
  const html = `<html><body><p>${'Kestrova '.repeat(PAGE_BYTES / 9)}</p></body></html>`;
  return Buffer.from(html.slice(0, PAGE_BYTES));
}

/** The whole answer, written at once: the flood is in the HTTP framing, not in the writes. */
function answer(flood: boolean): Buffer {
  const body = page();
  if (!flood) {
    const head = `HTTP/1.1 200 OK\r\ncontent-type: text/html\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n`;
    return Buffer.concat([Buffer.from(head), body]);
  }
  const head =
    'HTTP/1.1 200 OK\r\ncontent-type: text/html\r\ntransfer-encoding: chunked\r\nconnection: close\r\n\r\n';
  const framed = Buffer.alloc(body.length * 6 + 5);
  let offset = 0;
  for (const byte of body) {
    offset += framed.write('1\r\n', offset, 'latin1');
    framed[offset] = byte;
    offset += 1;
    offset += framed.write('\r\n', offset, 'latin1');
  }
  offset += framed.write('0\r\n\r\n', offset, 'latin1');
  return Buffer.concat([Buffer.from(head), framed.subarray(0, offset)]);
}

async function serve(bytes: Buffer): Promise<{ port: number; server: Server }> {
  const server = createServer((socket) => {
    socket.once('data', () => socket.end(bytes));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port.');
  return { port: address.port, server };
}

/** Peak memory held during one request above what was held before it, and its CPU time. */
interface Probe {
  peak: number;
  rss: number;
  cpuMs: number;
  length: number;
}

async function probe(port: number): Promise<Probe> {
  const moduleUrl = new URL('../src/main/tools/website/website-request.ts', import.meta.url).href;
  const code = `
    const { createRequest } = await import(${JSON.stringify(moduleUrl)});
    const request = createRequest({ connectAddress: () => ({ host: '127.0.0.1', port: ${port} }) });
    const options = { maxBytes: ${PAGE_BYTES}, timeoutMs: 60000 };
    const address = { address: '93.184.216.34', family: 4 };
    globalThis.gc();
    const held = () => { const u = process.memoryUsage(); return u.heapUsed + u.arrayBuffers; };
    const base = held();
    let top = base;
    const timer = setInterval(() => { top = Math.max(top, held()); }, 1);
    const before = process.resourceUsage();
    const response = await request('http://example.com/', address, options);
    top = Math.max(top, held());
    clearInterval(timer);
    const after = process.resourceUsage();
    process.stdout.write(JSON.stringify({
      peak: top - base,
      rss: (after.maxRSS - before.maxRSS) * 1024,
      cpuMs: (after.userCPUTime + after.systemCPUTime - before.userCPUTime - before.systemCPUTime) / 1000,
      length: response.body.length,
    }));
  `;
  // Asynchronous: the server answering it runs on this process's event loop.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', code],
    { cwd: fileURLToPath(new URL('..', import.meta.url)), encoding: 'utf8' },
  );
  return JSON.parse(stdout) as Probe;
}

async function measure(flood: boolean): Promise<{ peak: number; rss: number; cpuMs: number }> {
  const { port, server } = await serve(answer(flood));
  try {
    const runs: Probe[] = [];
    // The first probe warms the file-system caches of the module loader; it is not counted.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const run = await probe(port);
      if (run.length !== PAGE_BYTES) throw new Error(`Got ${run.length} bytes.`);
      if (round > 0) runs.push(run);
    }
    return {
      peak: median(runs.map((run) => run.peak)),
      rss: median(runs.map((run) => run.rss)),
      cpuMs: median(runs.map((run) => run.cpuMs)),
    };
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

export async function run(): Promise<void> {
  const whole = await measure(false);
  const flooded = await measure(true);
  note(`page ${mebibytes(PAGE_BYTES)}; medians of ${ROUNDS} fresh processes each`);
  reportFigure({
    name: 'peak memory held, one-byte chunks / one chunk',
    ratio: flooded.peak / whole.peak,
    goal: 2,
    detail: `heap and buffers ${mebibytes(flooded.peak)} against ${mebibytes(whole.peak)}; resident growth ${mebibytes(flooded.rss)} against ${mebibytes(whole.rss)}; CPU ${flooded.cpuMs.toFixed(0)} ms against ${whole.cpuMs.toFixed(0)} ms`,
  });
}
