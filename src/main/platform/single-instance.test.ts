/*
 * Tests the single-instance lock with real processes, since the lock has to hold between them. A
 * helper script is started with the same user data directory, and what it prints, "first" or
 * "second", tells whether it got the lock. Each test uses a new temporary directory, so the locks
 * of different tests cannot meet.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { INSTANCE_SOCKET, requestSingleInstanceLock } from './single-instance.js';

const SECOND_LAUNCH = fileURLToPath(new URL('./testing/second-launch.ts', import.meta.url));

async function launchAnother(userData: string, holdMs = 0): Promise<string> {
  // The helper is TypeScript, so Node loads tsx first; a failing exit status rejects the promise
  // and fails the test.
  const { stdout } = await promisify(execFile)(process.execPath, [
    '--import',
    'tsx',
    SECOND_LAUNCH,
    userData,
    String(holdMs),
  ]);
  return stdout;
}

describe('single-instance lock', () => {
  it('a second launch in another process exits and brings the first forward', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'kestrova-lock-'));
    let shown = 0;
    const lock = await requestSingleInstanceLock(userData, () => {
      shown += 1;
    });
    expect(lock).not.toBeNull();
    expect(await launchAnother(userData)).toBe('second');
    // The callback may run slightly after the other process has ended, so the count is polled.
    await expect.poll(() => shown).toBe(1);
    await lock?.release();
    // After the release a new launch takes the lock, which shows that nothing of the old one
    // blocks it.
    expect(await launchAnother(userData)).toBe('first');
  }, 20_000);

  it('launches racing to replace a socket left by a crash end with exactly one holder', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'kestrova-lock-'));
    // An ordinary file at the socket's path plays the leftover: it exists, but nobody answers
    // there.
    writeFileSync(join(userData, INSTANCE_SOCKET), '');
    // All four processes start before any result is awaited, so they compete for the same
    // leftover.
    const outcomes = await Promise.all(
      Array.from({ length: 4 }, () => launchAnother(userData, 2000)),
    );
    expect(outcomes.filter((outcome) => outcome === 'first')).toHaveLength(1);
  }, 30_000);

  it.each([
    ['a fresh directory', false],
    ['a socket file that nobody listens on', true],
  ])('takes the lock in %s with a socket only its user may reach', async (_name, stale) => {
    const userData = mkdtempSync(join(tmpdir(), 'kestrova-lock-'));
    if (stale) writeFileSync(join(userData, INSTANCE_SOCKET), '');
    const lock = await requestSingleInstanceLock(userData, () => undefined);
    expect(lock).not.toBeNull();
    // The mask removes the file type bits; 0o600 leaves reading and writing to the owner alone.
    expect(statSync(join(userData, INSTANCE_SOCKET)).mode & 0o777).toBe(0o600);
    await lock?.release();
  });
});
