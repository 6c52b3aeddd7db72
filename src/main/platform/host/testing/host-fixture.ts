import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WorkspaceSnapshot } from '../../../../shared/workspace/index.js';
import { signedOutSnapshot } from '../../../workspace/snapshot.js';
import { hostContentPolicy } from '../content-policy.js';
import { DesktopHost } from '../desktop-host.js';

/** A page of our own, with an inline script that the policy must stop and a file input. */
export const FIXTURE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Kestrova</title>
<script type="module" src="./page.js"></script></head>
<body><input id="files" type="file" multiple>
<script>window.inlineScriptRan = true;</script></body></html>`;

export const FIXTURE_SCRIPT = `window.received = [];
desktop.onSnapshot((snapshot) => { window.received.push(snapshot); });
window.pageScriptRan = true;`;

/** A signed-out snapshot with the given conversations. */
export function emptySnapshot(
  conversations: WorkspaceSnapshot['conversations'] = [],
): WorkspaceSnapshot {
  return {
    ...signedOutSnapshot({
      development: true,
      externalServices: 'fake',
      authConfigured: false,
      backendUrl: 'http://127.0.0.1:4318',
    }),
    conversations,
    activeConversationId: conversations[0]?.id ?? null,
  };
}

/** Chromium for tests: the one from the system. */
export const TEST_CHROMIUM = process.env.KESTROVA_CHROMIUM ?? '/usr/bin/chromium';

/** Whether the tests through the real host can run here. */
export const HAS_CHROMIUM = existsSync(TEST_CHROMIUM);

export interface HostFixture {
  host: DesktopHost;
  dir: string;
  /** Evaluates an expression in the page and returns its value (awaiting promises). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** A headless host serving the fixture page, not loaded yet. */
export async function startHostFixture(
  files: Record<string, string> = {},
  options: { developmentUrl?: string } = {},
): Promise<HostFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-host-'));
  const page = join(dir, 'page');
  mkdirSync(page);
  writeFileSync(join(page, 'index.html'), FIXTURE_HTML);
  writeFileSync(join(page, 'page.js'), FIXTURE_SCRIPT);
  for (const [name, content] of Object.entries(files)) writeFileSync(join(page, name), content);
  const host = await DesktopHost.start({
    executable: TEST_CHROMIUM,
    profileDir: join(dir, 'profile'),
    rendererDir: page,
    contentPolicy: hostContentPolicy(options.developmentUrl !== undefined),
    developmentUrl: options.developmentUrl,
    headless: true,
    drawsMenu: true,
    hideOnClose: false,
  });
  return {
    host,
    dir,
    async evaluate<T>(expression: string): Promise<T> {
      const { result, exceptionDetails } = await host.session.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails !== undefined) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
      return result.value as T;
    },
    async close() {
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
