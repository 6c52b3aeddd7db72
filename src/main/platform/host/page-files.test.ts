/*
 * Runs `readPageFile` on real files in a temporary folder, where a secret lies beside the page's
 * folder and a link inside that folder points to it.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readPageFile } from './page-files.js';

let root: string;

beforeAll(() => {
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'kestrova-page-')));
  root = join(base, 'page');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<p>page</p>');
  writeFileSync(join(root, 'assets', 'app file.js'), 'run()');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  // The link's own path has no ".." in it, so only the comparison of real paths can refuse it.
  symlinkSync(join(base, 'secret.txt'), join(root, 'assets', 'link.txt'));
});

describe('readPageFile', () => {
  // Paths are decoded before they are split, so "..%2f..%2fsecret.txt" yields two ".." segments
  // and is refused. "/%E0%A4%A" ends in an incomplete escape and fails to decode.
  it.each([
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/app%20file.js', 200, 'text/javascript; charset=utf-8'],
    ['/../secret.txt', 404, undefined],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, undefined],
    ['/assets/..%2f..%2fsecret.txt', 404, undefined],
    ['/assets/link.txt', 404, undefined],
    ['/assets', 404, undefined],
    ['/%E0%A4%A', 404, undefined],
    ['/missing.js', 404, undefined],
  ])('%s answers %i', async (path, status, contentType) => {
    const file = await readPageFile(root, path);
    expect(file.status).toBe(status);
    if (contentType !== undefined) expect(file.contentType).toBe(contentType);
    if (status === 404) expect(file.body.toString()).not.toContain('secret');
  });
});
