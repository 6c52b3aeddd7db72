/*
 * Checks in a running Chromium how the host treats a page that comes from a development server.
 * The setup starts a local HTTP server, hands its address to the host fixture, installs the IPC
 * handlers and then loads the page. The tests share that one loaded page and ask it questions
 * through `fixture.evaluate`, so a test that left the page changed would affect those after it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInCommands, ApplicationCommands } from '../../ipc/application-commands.js';
import { installIpc } from '../../ipc/install-ipc.js';
import {
  emptySnapshot,
  FIXTURE_HTML,
  FIXTURE_SCRIPT,
  HAS_CHROMIUM,
  startHostFixture,
  type HostFixture,
} from './testing/host-fixture.js';

let server: Server;
let fixture: HostFixture;

beforeAll(async () => {
  // The suite is skipped under the same condition. Both hooks need this check, since without a
  // browser `server` and `fixture` stay unassigned.
  if (!HAS_CHROMIUM) return;
  // Stands in for the page's development server, with a policy of its own that must not apply.
  server = createServer((request, response) => {
    const script = request.url === '/page.js';
    response.writeHead(request.url === '/' || script ? 200 : 404, {
      'Content-Type': script ? 'text/javascript' : 'text/html',
      'Content-Security-Policy': 'default-src *',
    });
    response.end(script ? FIXTURE_SCRIPT : FIXTURE_HTML);
  });
  // Port 0 lets the system pick a free port, so the number can be read only after the listen
  // callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  fixture = await startHostFixture({}, { developmentUrl: `http://127.0.0.1:${port}/` });
  const { host } = fixture;
  // Only `ready` and `snapshot` exist behind the casts. A test whose page calls another command
  // must add it here, as the compiler will not notice.
  installIpc({
    application: {
      ready: () => Promise.resolve(),
      snapshot: () => emptySnapshot(),
    } as unknown as ApplicationCommands,
    authentication: {} as SignInCommands,
    transport: host,
    window: () => host.window,
    page: host.pageAddress,
    windowState: { whenSettled: () => Promise.resolve() },
    privacyUrl: 'https://example.com/privacy',
    openExternal: () => Promise.resolve(),
    writeClipboard: () => Promise.resolve(),
    menu: { model: () => null, run: () => Promise.resolve() },
  });
  await host.load();
}, 30_000);

afterAll(async () => {
  if (!HAS_CHROMIUM) return;
  // `server.close` calls back only when its connections have ended, so the browser that may hold
  // some goes first.
  await fixture.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe.skipIf(!HAS_CHROMIUM)('the page from its development server', () => {
  it('trusts the page at "/", applies our policy instead of the server\'s, and still refuses other origins', async () => {
    // Each promise turns its own failure into a value, so one refusal shows up at its place in the
    // array instead of rejecting the whole evaluation.
    const outcome = await fixture.evaluate(`Promise.all([
      desktop.snapshot().then((s) => s.account, (e) => e.message),
      window.inlineScriptRan === true,
      fetch('https://example.com/').then(() => 'reached', () => 'blocked'),
      fetch('/page.js').then((r) => r.status, () => 'blocked'),
    ])`);
    // The development policy allows inline scripts and requests to the server itself.
    expect(outcome).toEqual([null, true, 'blocked', 200]);
  });

  it("denies the permissions of the server's page as well", async () => {
    const outcome = await fixture.evaluate(`Promise.all(['geolocation', 'notifications', 'camera']
      .map((name) => navigator.permissions.query({ name }).then((status) => status.state)))`);
    expect(outcome).toEqual(['denied', 'denied', 'denied']);
  });

  it('keeps the page when it navigates to another path of the server', async () => {
    const before = await fixture.evaluate<string>('location.href');
    // The timer gives the navigation time to take effect. The server answers "/elsewhere" with a
    // 404 that has an HTML body, which would still replace the page if the request got through.
    await fixture.evaluate(`location.href = '/elsewhere'; new Promise((r) => setTimeout(r, 300))`);
    expect(await fixture.evaluate('location.href')).toBe(before);
  });
});
