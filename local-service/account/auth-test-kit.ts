/*
 * Runs the real sign-in service against a local service, with hand-moved time, a temporary
 * directory and a scripted browser. One clock drives both sides, so advancing it ages requests,
 * codes, sessions and client timers together. Addresses that the sign-in service opens are handed
 * to nextOpened, approve submits the page's form, and fetching the resulting redirect completes
 * the login. Tests must call close at the end to release the services and the directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load } from 'cheerio';
import { TestSecretPort } from '../../src/main/platform/test-secret-port.js';
import type { AuthTimers } from '../../src/main/services/sign-in/auth-http.js';
import {
  Authentication,
  type AuthenticationOptions,
} from '../../src/main/services/sign-in/authentication.js';
import { startLocalService, type LocalService } from '../server.js';

/** Time moved by hand: the clock and timers given to the service and the stand-in. */
export class ManualClock implements AuthTimers {
  private time: number;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  constructor(start = Date.parse('2031-03-04T05:06:07.000Z')) {
    this.time = start;
  }

  /**
   * An arrow property, so it keeps its clock when passed on detached, as startHarness does.
   */
  now = (): number => this.time;

  setTimeout = (callback: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.pending.set(id, { at: this.time + ms, callback });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    if (typeof handle === 'number') this.pending.delete(handle);
  };

  /**
   * Fires due timers in time order, each seeing its own due time as now. From time 0, advance(100)
   * with a timer at 30 that re-arms itself for 50 fires at 30 and 80, leaves the one at 130
   * pending and ends at 100. Callbacks run synchronously; promise work they start still needs
   * flush. A callback that keeps re-arming with 0 ms would keep this loop from ending.
   */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      let earliest: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.pending) {
        // The strict comparison keeps the first entry found, so timers due at the same time fire
        // in the order they were set.
        if (entry[1].at <= target && (earliest === undefined || entry[1].at < earliest[1].at)) {
          earliest = entry;
        }
      }
      if (earliest === undefined) break;
      // Removed before the callback runs, so the timer cannot fire twice even if the callback
      // calls advance.
      this.pending.delete(earliest[0]);
      this.time = earliest[1].at;
      earliest[1].callback();
    }
    this.time = target;
  }
}

export type Outcome = { ok: true } | { ok: false; error: Error };

/** Observes a promise at once, so a failure that comes before the test looks is not unhandled. */
export function settle(promise: Promise<unknown>): Promise<Outcome> & { settled: () => boolean } {
  let done = false;
  // Both handlers return a value, so a failure becomes an Outcome to inspect instead of a
  // rejection.
  const outcome = promise.then(
    (): Outcome => ({ ok: true }),
    (error: unknown): Outcome => ({
      ok: false,
      error: error instanceof Error ? error : new Error(String(error)),
    }),
  );
  // Lets a test ask synchronously whether the promise is still pending. The flag turns true some
  // promise jobs after settling, so flush before reading it.
  void outcome.then(() => (done = true));
  return Object.assign(outcome, { settled: () => done });
}

/** Lets pending I/O callbacks and promise jobs run. */
export async function flush(): Promise<void> {
  // A fixed number of event loop turns, not a wait for idleness: work that needs more turns is
  // still pending afterwards.
  for (let round = 0; round < 5; round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export interface Harness {
  clock: ManualClock;
  service: LocalService;
  secrets: TestSecretPort;
  directory: string;
  sessionFile: string;
  /**
   * The first instance. restart returns another one without disposing or replacing this, so signIn
   * keeps using this field until a test assigns it.
   */
  auth: Authentication;
  /** A new service over the same file and clock, as after a restart. */
  restart(overrides?: Partial<AuthenticationOptions>): Authentication;
  /** The next address opened in the browser. */
  nextOpened(): Promise<string>;
  /** Plays the user in the browser: opens the page, presses the button; yields the redirect. */
  approve(authorizationUrl: string): Promise<string>;
  /** A whole browser sign-in with the Google method. */
  signIn(): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(
  overrides: Partial<AuthenticationOptions> & { secrets?: TestSecretPort } = {},
): Promise<Harness> {
  const clock = new ManualClock();
  const service = await startLocalService({ account: { now: clock.now } });
  const secrets = overrides.secrets ?? new TestSecretPort();
  const directory = await mkdtemp(join(tmpdir(), 'kestrova-auth-'));
  // Only the temporary directory exists at this point; its "data" folder is not created here.
  const sessionFile = join(directory, 'data', 'secure-session');
  const opened: string[] = [];
  // At most one of the two queues holds entries: an address goes to a waiting caller first, and a
  // caller takes a stored address first.
  const waiting: Array<(url: string) => void> = [];
  const services: Authentication[] = [];

  const create = (extra: Partial<AuthenticationOptions> = {}): Authentication => {
    // Later spreads win: harness overrides replace the defaults for every instance, and restart
    // overrides replace both. Overriding openExternal therefore cuts off nextOpened.
    const auth: Authentication = new Authentication({
      authBaseUrl: service.url,
      authMode: 'existing-web',
      development: true,
      backendUrl: service.url,
      developmentToken: null,
      sessionFile,
      secrets,
      callbackPort: 0,
      now: clock.now,
      timers: clock,
      openExternal: (url) => {
        // The stand-in redirects to whichever port the listener got.
        service.account.setCallbackPort(auth.callbackPort ?? 0);
        const waiter = waiting.shift();
        if (waiter === undefined) opened.push(url);
        else waiter(url);
        return Promise.resolve();
      },
      ...overrides,
      ...extra,
    });
    services.push(auth);
    return auth;
  };

  const nextOpened = (): Promise<string> => {
    const url = opened.shift();
    if (url !== undefined) return Promise.resolve(url);
    return new Promise((resolve) => waiting.push(resolve));
  };

  const approve = async (authorizationUrl: string): Promise<string> => {
    const page = await fetch(authorizationUrl);
    if (page.status !== 200) throw new Error(`authorize page answered ${page.status}`);
    const $ = load(await page.text());
    const form = $('form');
    const fields = new URLSearchParams();
    form.find('input[type=hidden]').each((_index, input) => {
      fields.set($(input).attr('name') ?? '', $(input).attr('value') ?? '');
    });
    // The redirect is not followed, so the caller gets the callback address and decides when, or
    // whether, to fetch it.
    const submit = await fetch(new URL(form.attr('action') ?? '', authorizationUrl), {
      method: 'POST',
      body: fields,
      headers: { origin: new URL(authorizationUrl).origin },
      redirect: 'manual',
    });
    const location = submit.headers.get('location');
    if (submit.status !== 303 || location === null) throw new Error('no redirect to the callback');
    return location;
  };

  const harness: Harness = {
    clock,
    service,
    secrets,
    directory,
    sessionFile,
    auth: create(),
    restart: create,
    nextOpened,
    approve,
    async signIn() {
      // Not awaited yet, because the login can finish only after the callback below is fetched.
      // Wrapping it at once keeps an early failure from going unhandled.
      const login = settle(harness.auth.googleLogin());
      const callback = await fetch(await approve(await nextOpened()));
      await callback.text();
      const outcome = await login;
      if (!outcome.ok) throw outcome.error;
      await harness.auth.whenIdle();
    },
    async close() {
      // Covers restarted instances too, and runs while the service is still up; the directory goes
      // last.
      for (const auth of services) await auth.dispose();
      await service.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
  return harness;
}
