import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PAGE_URL } from '../../main/platform/host/desktop-host.js';

export const REPOSITORY = fileURLToPath(new URL('../../..', import.meta.url));
export const ARTIFACTS = join(REPOSITORY, 'test-artifacts', 'e2e');

/** The application as a user starts it, and the test's hold on its window. */
export interface RunningApplication {
  child: ChildProcess;
  page: Page;
  /** Milliseconds from the spawn to the window shown, as the process reported it. */
  shownAfterMs: number;
  /** Resolves with the exit code (or the signal) once the process has ended. */
  exited: Promise<number | NodeJS.Signals>;
  output(): string;
  /** SIGKILL to the process and to the browser it started, as a power cut would. */
  kill(): Promise<void>;
  /** Drops the test's connection without touching the application. */
  disconnect(): Promise<void>;
}

export interface LaunchOptions {
  /** The program and its arguments; the development start by default. */
  command?: readonly string[];
  userData: string;
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** The output that tells the window is shown; the application's own report by default. */
  shownLine?: string;
}

const PAGE_SOURCES = ['src/renderer', 'src/shared', 'src/bridge', 'vite.config.ts'];
const PAGE = join(REPOSITORY, 'dist', 'renderer', 'index.html');
const STALE_LOCK_MS = 120000;

async function newestSource(): Promise<number> {
  let newest = 0;
  for (const source of PAGE_SOURCES) {
    const path = join(REPOSITORY, source);
    const entries = (await stat(path)).isDirectory()
      ? (await readdir(path, { recursive: true })).map((entry) => join(path, entry))
      : [path];
    for (const entry of entries) newest = Math.max(newest, (await stat(entry)).mtimeMs);
  }
  return newest;
}

/**
 * Builds the page as `npm start` does when its sources are newer than the build, so that the
 * window shows the page of these sources. Test files run side by side: one builds at a time, and
 * a page already fresh is not rebuilt under a window that is loading it.
 */
export async function buildPage(): Promise<void> {
  const lock = join(REPOSITORY, 'dist', '.renderer-build-lock');
  await mkdir(join(REPOSITORY, 'dist'), { recursive: true });
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const held = await stat(lock).catch(() => undefined);
      if (held !== undefined && Date.now() - held.mtimeMs > STALE_LOCK_MS) {
        await rm(lock, { recursive: true, force: true });
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  try {
    const built = await stat(PAGE).catch(() => undefined);
    if (built !== undefined && built.mtimeMs > (await newestSource())) return;
    const vite = join(REPOSITORY, 'node_modules', 'vite', 'bin', 'vite.js');
    const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: REPOSITORY,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`The page did not build:\n${result.stderr}`);
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

/** The development start of the sources, as `npm start` runs it. */
export function developmentCommand(userData: string): string[] {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return [
    process.execPath,
    '--import',
    loader,
    join(REPOSITORY, 'src', 'main', 'main.ts'),
    '--user-data',
    userData,
  ];
}

async function devToolsPort(file: string, deadline: number): Promise<number> {
  for (;;) {
    const text = await readFile(file, 'utf8').catch(() => '');
    const port = Number.parseInt(text.split('\n')[0] ?? '', 10);
    if (Number.isInteger(port) && port > 0) return port;
    if (Date.now() > deadline) throw new Error('The browser never opened its DevTools port.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function applicationPage(browser: Browser, deadline: number): Promise<Page> {
  for (;;) {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url() === PAGE_URL);
    if (page !== undefined) return page;
    if (Date.now() > deadline) throw new Error('The window never loaded the page.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts the application, waits for its window to be shown, and attaches to its page. */
export async function launchApplication(options: LaunchOptions): Promise<RunningApplication> {
  const deadline = Date.now() + (options.timeoutMs ?? 30000);
  const portFile = join(options.userData, 'browser', 'DevToolsActivePort');
  await mkdir(options.userData, { recursive: true });
  await rm(portFile, { force: true });
  const [program = '', ...args] = options.command ?? developmentCommand(options.userData);
  const started = performance.now();
  // A group of its own, so that a kill reaches the browser too.
  const child = spawn(program, args, {
    cwd: REPOSITORY,
    env: { ...options.env, KESTROVA_REPORT_FIRST_PAINT: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const exited = new Promise<number | NodeJS.Signals>((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ?? code ?? 0));
  });
  const shown = new Promise<number>((resolve, reject) => {
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (output.includes(options.shownLine ?? 'first-paint-ms ')) {
        resolve(performance.now() - started);
      }
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    void exited.then((end) =>
      reject(new Error(`The application ended (${String(end)}) before its window:\n${output}`)),
    );
  });
  let browser: Browser | undefined;
  try {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The window was not shown in time:\n${output}`)),
        deadline - Date.now(),
      );
    });
    const shownAfterMs = await Promise.race([shown, late]).finally(() => clearTimeout(timer));
    browser = await chromium.connectOverCDP(
      `http://127.0.0.1:${await devToolsPort(portFile, deadline)}`,
    );
    const page = await applicationPage(browser, deadline);
    const connection = browser;
    return {
      child,
      page,
      shownAfterMs,
      exited,
      output: () => output,
      async kill() {
        if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
          process.kill(-child.pid, 'SIGKILL');
        }
        await exited;
        await connection.close().catch(() => undefined);
      },
      disconnect: () => connection.close().catch(() => undefined),
    };
  } catch (error) {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    await browser?.close().catch(() => undefined);
    throw error;
  }
}

/** A screenshot of the window's page into the test artifacts. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}
