// Builds the page's development preview (the page against the in-memory bridge) and serves it
// on the loopback interface for headless Chromium: used by the page benchmark and screenshots.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

const root = join(import.meta.dirname, '..');
/**
 * buildPreview returns this path without reading it from the build's result, so it has to agree
 * with the folder that vite.config.ts writes to in `preview` mode.
 */
const previewDir = join(root, 'dist', 'renderer-preview');

/**
 * Keys are what extname returns, dot included. An extension missing here is served as
 * application/octet-stream, a type browsers refuse for module scripts.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

// The same policy as the desktop page: nothing from outside, no inline script, no eval.
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self' data:; connect-src 'self'";

export async function buildPreview(): Promise<string> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    mode: 'preview',
    logLevel: 'warn',
  });
  return previewDir;
}

export interface PreviewServer {
  /**
   * Full address of the preview page, not just the origin: callers append their query to it
   * directly, as in `?scene=empty`.
   */
  readonly url: string;
  close(): Promise<void>;
}

export async function servePreview(dir: string = previewDir): Promise<PreviewServer> {
  const server: Server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    const relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    // The path has lost its leading slashes by now, so `/` becomes an empty string and gets the
    // preview page, while `/assets/a.js` is looked up as `assets/a.js` under `dir`.
    const file = join(dir, relative === '' ? 'dev/preview.html' : relative);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) throw new Error('not a file');
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'content-security-policy': POLICY,
        });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun;
  // address() gives null before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/dev/preview.html`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * playwright-core downloads no browser, so an installed one is used and CHROMIUM_PATH overrides
 * its place. Chromium will not start its sandbox as root, and process.getuid does not exist on
 * Windows, hence the optional call.
 */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}
