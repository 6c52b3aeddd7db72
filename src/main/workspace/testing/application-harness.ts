/*
 * Runs a DesktopApplication on a temporary directory, with sign-in, dialogs and desktop replaced
 * by in-memory fakes. startHarness creates the fakes, passes them to the application, initializes
 * it and returns them together, so a test can change the account or queue dialog answers and then
 * look at what the application did. Each harness needs a final close, which disposes the
 * application and deletes the directory.
 */
import { vi } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DesktopApplication, type DesktopApplicationOptions } from '../../desktop-application.js';
import type { DesktopPort } from '../../platform/desktop-port.js';
import type { DialogPort } from '../../platform/dialog-port.js';
import type { AuthAccount } from '../../services/sign-in/authentication.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import type { WorkspacePlanner } from '../account-services.js';
import type { SignInService } from '../workspace-ports.js';

/** A sign-in service whose account the test sets; it reports each change as the real one does. */
export class FakeSignIn implements SignInService {
  readonly configured = true;
  private account: AuthAccount | undefined;
  private readonly listeners = new Set<() => void>();
  disposed = false;

  constructor(account?: AuthAccount) {
    this.account = account;
  }

  get currentAccount(): AuthAccount | undefined {
    // Hands out a copy, so a caller that changes it does not alter the signed-in account.
    return this.account === undefined ? undefined : { ...this.account };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  token(): Promise<string> {
    return Promise.resolve('test-token');
  }

  /** Replaces the account and tells the listeners, like a sign-in or a sign-out. */
  setAccount(account: AuthAccount | undefined): void {
    // The account is replaced before anyone is told, so a listener that reads currentAccount
    // already sees the new one.
    this.account = account;
    // Iterates over a copy of the set: a listener added during the round first hears of the next
    // change.
    for (const listener of [...this.listeners]) listener();
  }

  signOut(): Promise<void> {
    // Goes through setAccount, so the listeners have run by the time the promise is returned.
    this.setAccount(undefined);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

/**
 * Overrides are spread last and win over the defaults, so testAccount({ isAdmin: true }) changes
 * that field alone.
 */
export function testAccount(overrides: Partial<AuthAccount> = {}): AuthAccount {
  return {
    id: '4a1b7c9e-0d2f-4e6a-8b3c-5d7e9f1a2b3c',
    email: 'lea@example.com',
    name: 'Léa',
    isAdmin: false,
    development: false,
    ...overrides,
  };
}

/** Dialog answers queued by the test, in order; a dialog without answer is cancelled. */
export class FakeDialogs implements DialogPort {
  /**
   * A function is called only when the dialog opens, which lets a test keep the answer pending or
   * act while the dialog is up.
   */
  readonly folders: Array<string | null | (() => Promise<string | null>)> = [];
  readonly files: string[][] = [];
  readonly saves: Array<string | null> = [];
  /**
   * Filled before the answer is taken, so cancelled dialogs are recorded too; error boxes are not.
   */
  readonly shown: Array<{ kind: string; options: unknown }> = [];

  chooseFolder(options?: unknown): Promise<string | null> {
    this.shown.push({ kind: 'folder', options });
    // An empty queue and a queued null both end as null, the cancelled dialog.
    const answer = this.folders.shift() ?? null;
    return typeof answer === 'function' ? answer() : Promise.resolve(answer);
  }

  chooseFiles(options?: unknown): Promise<string[]> {
    this.shown.push({ kind: 'files', options });
    return Promise.resolve(this.files.shift() ?? []);
  }

  chooseSaveFile(options: unknown): Promise<string | null> {
    this.shown.push({ kind: 'save', options });
    return Promise.resolve(this.saves.shift() ?? null);
  }

  showErrorBox(): Promise<void> {
    return Promise.resolve();
  }
}

/** A desktop that only records what it was asked to show. */
export function recordingDesktop(): DesktopPort & { revealed: string[] } {
  const revealed: string[] = [];
  const done = () => Promise.resolve();
  // The double cast lets this partial object pass as the whole port; revealed is the same array
  // that revealEntry appends to, so a test sees new entries as they come.
  return {
    system: 'linux',
    revealed,
    openUrl: done,
    revealEntry: (path: string) => {
      revealed.push(path);
      return Promise.resolve();
    },
    openFile: done,
    runProgram: done,
  } as unknown as DesktopPort & { revealed: string[] };
}

export interface Harness {
  app: DesktopApplication;
  signIn: FakeSignIn;
  dialogs: FakeDialogs;
  desktop: ReturnType<typeof recordingDesktop>;
  userData: string;
  /** A project folder on disk, with the files given (relative path → text). */
  folder(name: string, files?: Record<string, string>): Promise<string>;
  close(): Promise<void>;
}

/** An application signed in as `account` on a fresh user data directory, planned by `planner`. */
export async function startHarness(
  options: {
    planner?: () => WorkspacePlanner;
    account?: AuthAccount | undefined;
    window?: boolean;
    clock?: () => Date;
    overrides?: Partial<DesktopApplicationOptions>;
  } = {},
): Promise<Harness> {
  // User data and the project folders are siblings under one root, so removing the root clears
  // them all.
  const root = await makeTempFolder('kestrova-app-');
  const userData = join(root, 'user-data');
  await mkdir(userData, { recursive: true });
  // The in test separates a missing account, which signs in testAccount(), from an explicit
  // undefined, which starts signed out.
  const signIn = new FakeSignIn('account' in options ? options.account : testAccount());
  const dialogs = new FakeDialogs();
  const desktop = recordingDesktop();
  const planner = options.planner;
  const app = new DesktopApplication({
    authentication: signIn,
    configuration: {
      development: true,
      externalServices: 'fake',
      backendUrl: 'http://127.0.0.1:9',
    },
    userDataDirectory: userData,
    // Only an explicit false means no window; when the option is omitted, an empty object stands
    // for one.
    mainWindow: () => (options.window === false ? undefined : {}),
    dialogs,
    desktop,
    clock: options.clock,
    services: planner === undefined ? undefined : { createPlanner: planner },
    ...options.overrides,
  });
  await app.initialize();
  return {
    app,
    signIn,
    dialogs,
    desktop,
    userData,
    async folder(name, files = {}) {
      const path = join(root, name);
      await mkdir(path, { recursive: true });
      for (const [relative, text] of Object.entries(files)) {
        // The '..' drops the file name: 'a/b.txt' creates the folder a, and a top-level file
        // yields the project folder itself, which recursive accepts as existing.
        await mkdir(join(path, relative, '..'), { recursive: true });
        await writeFile(join(path, relative), text);
      }
      return path;
    },
    async close() {
      // Disposal comes first so that the application is not still using the directory when it is
      // removed.
      await app.dispose();
      await removeTempFolder(root);
    },
  };
}

/** Retries the assertion until it holds, with room for a busy machine. */
export function eventually(assertion: () => void): Promise<void> {
  // Tries every 10 ms for up to 10 seconds, then rejects with the assertion's last error.
  return vi.waitFor(assertion, { timeout: 10000, interval: 10 });
}
