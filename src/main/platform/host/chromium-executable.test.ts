/*
 * These tests run findChromium against small fake programs in a temporary folder, so its choice
 * depends on file modes and on the options passed in rather than on the PATH of the machine. The
 * fakes are made once, while the suite is being collected, and the cases only read them. The two
 * tables cover which candidate wins and what the error says when none does.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from './chromium-executable.js';

/**
 * The separate chmod gives the file exactly this mode, whatever umask the test process has.
 */
function program(dir: string, name: string, mode = 0o755): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

describe('findChromium', () => {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-chromium-'));
  const bin = join(root, 'bin');
  const other = join(root, 'other');
  const chromium = program(bin, 'chromium');
  const chrome = program(other, 'google-chrome');
  const configured = program(root, 'my-browser');
  // Mode 0o644 has no execute bit, so this file exists under a searched name yet must be passed
  // over.
  program(join(root, 'plain'), 'chromium', 0o644);

  it.each([
    ['the configured path first', { configured, env: { PATH: bin } }, configured],
    ['PATH in order', { env: { PATH: `${other}:${bin}` } }, chrome],
    [
      'a configured path that is missing falls back to PATH',
      { configured: join(root, 'nope'), env: { PATH: bin } },
      chromium,
    ],
    [
      'a file that cannot be run is skipped',
      { env: { PATH: `${join(root, 'plain')}:${other}` } },
      chrome,
    ],
  ])('takes %s', (_name, options, expected) => {
    expect(findChromium({ platform: 'linux', ...options })).toBe(expected);
  });

  it.each([
    ['linux', 'sudo apt-get install chromium'],
    ['darwin', 'Google Chrome ou de Chromium'],
  ] as const)('on %s without a browser says what to install', (platform, text) => {
    expect(() =>
      findChromium({ platform, env: { PATH: join(root, 'empty') }, home: root }),
    ).toThrow(text);
  });
});
