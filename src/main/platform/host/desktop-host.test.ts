/*
 * Runs the real host, the real IPC layer and a real Chromium together, and checks from inside the
 * page what the bridge allows and refuses. One browser serves the whole suite, with a fake
 * application behind it whose answers come from the variables below. The tests run in order and
 * share the window, so several of them depend on the state the previous ones left. Everything is
 * skipped where Chromium is not installed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApplicationMenu } from '../../../bridge/index.js';
import type { WorkspaceSnapshot } from '../../../shared/workspace/index.js';
import type { ApplicationCommands, SignInCommands } from '../../ipc/application-commands.js';
import { installIpc } from '../../ipc/install-ipc.js';
import { PAGE_URL } from './desktop-host.js';
import {
  emptySnapshot,
  HAS_CHROMIUM,
  startHostFixture,
  type HostFixture,
} from './testing/host-fixture.js';

const CONVERSATION_ID = '2f7d8c1e-4b0a-4d7e-9b1c-3a5f6e7d8c9b';

/**
 * Builds the smallest conversation that fits the snapshot type; only the id and the title matter
 * to these tests.
 */
function conversation(id: string, title: string): WorkspaceSnapshot['conversations'][number] {
  return {
    id,
    folderId: null,
    title,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    run: null,
    attachments: [],
  };
}

let fixture: HostFixture;
/**
 * The snapshot command reads this variable at each call, so a test changes the answer by assigning
 * to it.
 */
let current = emptySnapshot();
/**
 * Collects the path lists that reach the application, one entry for each accepted drop.
 */
const dropped: string[][] = [];

beforeAll(async () => {
  // The hook also runs when the suite below is skipped, so it needs its own check.
  if (!HAS_CHROMIUM) return;
  fixture = await startHostFixture({
    'worker.js': 'onmessage = (event) => postMessage(event.data * 2);',
  });
  const { host } = fixture;
  // Only the commands used by these tests exist here; the cast hides the rest from the type
  // checker.
  const application = {
    ready: () => Promise.resolve(),
    snapshot: () => current,
    dropFiles: (_id: string, paths: string[]) => {
      dropped.push(paths);
      return Promise.resolve([]);
    },
  } as unknown as ApplicationCommands;
  const menu: ApplicationMenu = { menus: [] };
  installIpc({
    application,
    authentication: {} as SignInCommands,
    transport: host,
    window: () => host.window,
    page: { rendererUrl: PAGE_URL },
    windowState: { whenSettled: () => Promise.resolve() },
    privacyUrl: 'https://example.com/privacy',
    openExternal: () => Promise.resolve(),
    writeClipboard: () => Promise.resolve(),
    menu: { model: () => menu, run: () => Promise.resolve() },
  });
  // The page is loaded after the handlers are installed, so its first commands already find them.
  await host.load();
}, 30_000);

afterAll(async () => {
  if (HAS_CHROMIUM) await fixture.close();
});

describe.skipIf(!HAS_CHROMIUM)('the bridge through the real host', () => {
  it('answers a command and pushes snapshots, keeping unchanged conversations as the same objects', async () => {
    const first = conversation(CONVERSATION_ID, 'Un');
    const second = conversation('7c1e2f3a-5b6d-4e8f-9a0b-1c2d3e4f5a6b', 'Deux');
    current = emptySnapshot([first, second]);
    expect(
      await fixture.evaluate('desktop.snapshot().then((s) => s.conversations.map((c) => c.title))'),
    ).toEqual(['Un', 'Deux']);

    // The same second object is pushed twice while the first conversation changes its title in
    // between. The page must then hold a new first entry and the very same second one.
    await fixture.host.pushSnapshot(current);
    current = emptySnapshot([{ ...first, title: 'Un bis' }, second]);
    await fixture.host.pushSnapshot(current);
    const seen = await fixture.evaluate<{
      titles: string[];
      sameSecond: boolean;
      count: number;
    }>(`({
      titles: window.received.at(-1).conversations.map((c) => c.title),
      sameSecond: window.received.at(-1).conversations[1] === window.received.at(-2).conversations[1],
      count: window.received.length,
    })`);
    // The count covers the two pushes; the answer to the snapshot command is not among them.
    expect(seen).toEqual({ titles: ['Un bis', 'Deux'], sameSecond: true, count: 2 });
  });

  it('a page that reloads gets the whole snapshot again', async () => {
    // The new document starts without any conversation, and the host must forget what it sent to
    // the old one. Otherwise this push of an unchanged snapshot would leave out what the page now
    // lacks.
    await fixture.host.load();
    await fixture.host.pushSnapshot(current);
    expect(
      await fixture.evaluate('window.received.at(-1).conversations.map((c) => c.title)'),
    ).toEqual(['Un bis', 'Deux']);
  });

  it('leaves the page nothing but the frozen desktop object', async () => {
    // The names the host adds to the page start with __kb for the binding and __kr for the
    // receiver, each followed by a random part.
    const globals = await fixture.evaluate<{ frozen: boolean; hostNames: string[] }>(`({
      frozen: Object.isFrozen(desktop),
      hostNames: Object.getOwnPropertyNames(globalThis).filter((name) => name.startsWith('__k')),
    })`);
    expect(globals.frozen).toBe(true);
    // The receiver of the host's answers stays; the binding that reaches the core is gone.
    expect(globals.hostNames.filter((name) => name.startsWith('__kb'))).toEqual([]);
  });

  it('refuses a sub-frame of the window', async () => {
    // The frame gets a desktop object of its own, since the bridge script runs in each new
    // document. Its call is refused because the host sees that the frame has a parent.
    const outcome = await fixture.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inside</p>';
      frame.onload = () => frame.contentWindow.desktop.snapshot().then(() => resolve('accepted'), (e) => resolve(e.message));
      document.body.append(frame);
    })`);
    expect(outcome).toBe('Accès refusé.');
  });

  it('blocks inline scripts and requests to other origins', async () => {
    // The results come in the order of the expected list: the inline script did not run, the
    // page's own script file did, and both the fetch and the image failed.
    const outcome = await fixture.evaluate(`Promise.all([
      window.inlineScriptRan === true,
      window.pageScriptRan === true,
      fetch('https://example.com/').then(() => 'reached', () => 'blocked'),
      new Promise((resolve) => {
        const image = new Image();
        image.onload = () => resolve('loaded');
        image.onerror = () => resolve('blocked');
        image.src = 'https://example.com/a.png';
      }),
    ])`);
    expect(outcome).toEqual([false, true, 'blocked', 'blocked']);
  });

  it('lets the page run its own worker while closing every other new target', async () => {
    // New targets start paused, so an answer of 42 for 21 shows both that the worker was let go on
    // and that its script was served.
    const outcome = await fixture.evaluate(`new Promise((resolve) => {
      const worker = new Worker('./worker.js');
      worker.onmessage = (event) => resolve(event.data);
      worker.onerror = () => resolve('failed');
      worker.postMessage(21);
    })`);
    expect(outcome).toBe(42);
  });

  it('denies permission requests', async () => {
    const outcome = await fixture.evaluate(`Promise.all([
      Notification.requestPermission(),
      navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state),
      new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve(e.code))),
    ])`);
    // The last value is the geolocation error code 1, which means permission denied.
    expect(outcome).toEqual(['denied', 'denied', 1]);
  });

  it('keeps the page when it tries to navigate away or open a window', async () => {
    // window.open returns null when no window results; String turns that into text that can travel
    // back.
    const opened = await fixture.evaluate(`String(window.open('https://example.com/'))`);
    await fixture.evaluate(
      `location.href = 'https://example.com/'; new Promise((r) => setTimeout(r, 300))`,
    );
    // Another document on the page's own origin is refused too: the window keeps to its single
    // page. The pause gives a navigation the time to take place if it were allowed.
    await fixture.evaluate(`location.href = '/other.html'; new Promise((r) => setTimeout(r, 300))`);
    expect(await fixture.evaluate('location.href')).toBe(PAGE_URL);
    expect(opened).toBe('null');
    // Looks at the browser's own list, so that a popup the page knows nothing about would be found
    // as well.
    const { targetInfos } = await fixture.host.connection.send('Target.getTargets');
    expect(targetInfos.filter((target) => target.type === 'page')).toHaveLength(1);
  });

  // These documents are no request the host can fail: the window is brought back to the page.
  it.each([
    ['about:blank by script', `location.href = 'about:blank'`],
    [
      'about:blank through a link',
      `const a = document.createElement('a'); a.href = 'about:blank'; document.body.append(a); a.click()`,
    ],
    [
      'a document of its own making',
      `location.href = URL.createObjectURL(new Blob(['<p>other</p>'], { type: 'text/html' }))`,
    ],
  ])('brings the page back when it leaves for %s', async (_name, leave) => {
    // The marker tells the page that left from the one brought back: the navigation is
    // asynchronous, so the old page may still answer right after the script ran.
    await fixture.evaluate(`window.leftPage = true; ${leave}; true`);
    // While one document replaces the other an evaluation can fail; the empty string then counts
    // as not yet and the poll goes on.
    await expect
      .poll(
        () =>
          fixture
            .evaluate(`window.leftPage === true ? 'not left yet' : location.href`)
            .catch(() => ''),
        { timeout: 5000 },
      )
      .toBe(PAGE_URL);
    // Being at the right address is not enough: the host must also have recorded the new document
    // and its script context before it accepts a command.
    await expect
      .poll(
        () =>
          fixture
            .evaluate(`desktop.snapshot().then(() => 'accepted', (e) => e.message)`)
            .catch(() => ''),
        { timeout: 5000 },
      )
      .toBe('accepted');
  });

  it('resolves dropped files to their paths, and refuses Files made by the page', async () => {
    const path = join(fixture.dir, 'Rapport annuel.docx');
    writeFileSync(path, 'contents');
    // The tests before bring the window back by reloading the page: a node looked up while
    // that reload lands belongs to the document it replaced, so the lookup is tried again.
    await expect
      .poll(
        async () => {
          const { root } = await fixture.host.session.send('DOM.getDocument');
          const { nodeId } = await fixture.host.session.send('DOM.querySelector', {
            nodeId: root.nodeId,
            selector: '#files',
          });
          // Sets the files through the protocol, which gives the page File objects backed by a
          // real path, as a drop from the desktop would.
          await fixture.host.session.send('DOM.setFileInputFiles', { nodeId, files: [path] });
          return fixture.evaluate(`document.querySelector('#files').files.length`);
        },
        { timeout: 5000 },
      )
      .toBe(1);
    // The second File is made in memory by the page and has no path on disk, so the call is
    // rejected before it reaches the application.
    const outcome = await fixture.evaluate(`Promise.all([
      desktop.dropFiles('${CONVERSATION_ID}', document.querySelector('#files').files).then(() => 'ok', (e) => e.message),
      desktop.dropFiles('${CONVERSATION_ID}', [new File(['x'], 'made.txt')]).then(() => 'ok', (e) => e.message),
    ])`);
    expect(outcome).toEqual(['ok', 'Glissez les fichiers originaux depuis le Finder.']);
    // A single entry shows that the refused drop never arrived.
    expect(dropped).toEqual([[path]]);
  });

  // Comes last because it leaves the window on a foreign document.
  it('refuses a page of another origin shown in the window', async () => {
    // The protocol starts this navigation, not the page. The bridge script runs in the new
    // document as well, so desktop exists there, and only the address of the sender makes the host
    // refuse it.
    await fixture.host.session.send('Page.navigate', { url: 'data:text/html,<p>other</p>' });
    await fixture.evaluate('new Promise((r) => setTimeout(r, 200))');
    expect(
      await fixture.evaluate(`desktop.snapshot().then(() => 'accepted', (e) => e.message)`),
    ).toBe('Accès refusé.');
  });
});
