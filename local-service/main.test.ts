// The stand-in as a newcomer starts it: `npm run local-service`, in a process of its own.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file and given as a file URL, so the child finds the loader whatever its
 * working directory, and an absolute Windows path works with `--import`.
 */
const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const main = fileURLToPath(new URL('./main.ts', import.meta.url));

/**
 * The output is gathered as it arrives; the two getters return what has come so far.
 */
function start(port: string) {
  const child = spawn(process.execPath, ['--import', loader, main], {
    env: { ...process.env, KESTROVA_LOCAL_SERVICE_PORT: port },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // Waits for "close" rather than "exit", so the output streams have ended and the error text is
  // complete. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

/**
 * Checks every 20 ms and gives up with an error after 15 seconds.
 */
async function waitFor(predicate: () => boolean): Promise<void> {
  const until = Date.now() + 15000;
  while (!predicate()) {
    if (Date.now() > until) throw new Error('The stand-in did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('npm run local-service', () => {
  it('logs one line per request, without its query', async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from the first line
    // of output.
    const service = start('0');
    try {
      await waitFor(() => service.stdout().includes('listening on '));
      const url = /listening on (\S+)/.exec(service.stdout())?.[1] ?? '';
      await (await fetch(`${url}/desktop/authorize?request=secret-id`)).text();
      await (await fetch(`${url}/nowhere`)).text();
      // The log line travels through a pipe and may arrive after the HTTP answer.
      await waitFor(() => service.stdout().includes('/nowhere'));
      // Drops the line that announces the address. The duration is stripped below because it
      // differs from run to run.
      const lines = service.stdout().trim().split('\n').slice(1);
      expect(lines.map((line) => line.replace(/ \d+ ms$/, ''))).toEqual([
        'GET /desktop/authorize 404',
        'GET /nowhere 404',
      ]);
    } finally {
      service.child.kill('SIGKILL');
      await service.exited;
    }
  });

  // The second column chooses the port: "busy" stands for the one taken below, while "http" is
  // passed on as it is.
  it.each([
    ['a busy port', 'busy', /^Port \d+ is already in use .*KESTROVA_LOCAL_SERVICE_PORT\.$/],
    ['a port that is no number', 'http', /^KESTROVA_LOCAL_SERVICE_PORT must be a port number/],
  ])('refuses %s with one clear line', async (_, kind, line) => {
    const taken = createServer();
    // Listening on port 0 takes a free port and holds it until the test ends, so the child finds
    // it in use.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      const service = start(kind === 'busy' ? String(port) : kind);
      expect(await service.exited).toBe(1);
      // Comparing the whole list of lines proves that there is no stack trace beside the message.
      expect(service.stderr().trim().split('\n')).toEqual([expect.stringMatching(line)]);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
