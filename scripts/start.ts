// npm start: builds the page, starts the local stand-in of the services and opens the
// application against it in development mode, with the development sign-in.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDevelopmentPlanner } from '../local-service/agent/development/development-planner.js';
import { startLocalService, type LocalService } from '../local-service/server.js';
import { chromiumOrProblem, displayProblem } from './start/start-checks.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const PREFERRED_PORT = 4318;

function argument(name: string): string | undefined {
  // Gives the word after the flag as it stands, or undefined when the flag is absent or comes
  // last.
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function run(command: string, args: string[]): Promise<number> {
  // Does not reject: a command that cannot be started, or one ended by a signal (code null),
  // counts as 1, so callers only compare with 0.
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.once('error', () => resolve(1));
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

async function startService(token: string): Promise<LocalService> {
  const options = {
    agent: { token, planner: createDevelopmentPlanner() },
    batches: { token },
    jobs: { token },
  };
  try {
    return await startLocalService({ ...options, port: PREFERRED_PORT });
  } catch (error) {
    // Only a taken port leads to a second try, with port 0 so that the system picks a free one;
    // other errors go up. Both tries use the same options and so the same token.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    const service = await startLocalService({ ...options, port: 0 });
    process.stdout.write(
      `Port ${PREFERRED_PORT} is taken; the stand-in uses ${service.url} instead.\n`,
    );
    return service;
  }
}

/**
 * Both checks come before the build, so a missing display or browser stops the run early, with no
 * service started.
 */
const display = displayProblem(process.platform, process.env);
if (display !== null) fail(display);
const chromium = chromiumOrProblem(process.env);
if ('problem' in chromium) fail(chromium.problem);

if (!process.argv.includes('--no-build')) {
  process.stdout.write('Building the page…\n');
  if (
    (await run(process.execPath, [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
    ])) !== 0
  ) {
    fail('The page did not build.');
  }
}

/**
 * One random token per run, 48 hex digits: the services get it as an option and the application
 * through its environment, so both sides hold the same value.
 */
const token = randomBytes(24).toString('hex');
const service = await startService(token);
process.stdout.write(`Local service stand-in listening on ${service.url}\n`);

const userData = argument('--user-data') ?? join(homedir(), '.config', 'Kestrova-development');
const started = performance.now();
/**
 * The service must be listening by now, since its address goes into the environment. The variables
 * after process.env replace inherited ones of the same name. Only stdout is piped, for the lines
 * read below.
 */
const app = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'src', 'main', 'main.ts'), '--user-data', userData],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      BACKEND_URL: service.url,
      AUTH_BASE_URL: service.url,
      AUTH_MODE: 'development',
      DEV_AUTH_TOKEN: token,
      KESTROVA_CHROMIUM: chromium.path,
      KESTROVA_REPORT_FIRST_PAINT: '1',
    },
  },
);
app.stdout.setEncoding('utf8');
app.stdout.on('data', (chunk: string) => {
  for (const line of chunk.split('\n')) {
    // The line serves only as a signal; the time shown is measured here, from just before the
    // spawn.
    if (line.startsWith('first-paint-ms ')) {
      process.stdout.write(
        `Window shown after ${Math.round(performance.now() - started)} ms (user data: ${userData}).\n`,
      );
    } else if (line !== '') {
      process.stdout.write(`${line}\n`);
    }
  }
});

// Ctrl+C reaches the application, which disposes of its core and exits; then the stand-in stops.
const forward = (signal: NodeJS.Signals) => () => {
  app.kill(signal);
};
// Handling the signals keeps this process alive after Ctrl+C, so that it can wait for the
// application's exit and close the service.
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));

const code = await new Promise<number>((resolve) => {
  // An exit by signal has a null code and is reported as 0.
  app.once('exit', (exitCode) => resolve(exitCode ?? 0));
});
await service.close();
process.exit(code);
