/*
 * Runs LinuxSecretPort against a shell script that plays secret-tool and keeps its items as files
 * in a temporary directory. The tests can therefore look at the stored key, the arguments of the
 * calls and the state after a failure. A port holds its key in memory once loaded, so tests that
 * need a new lookup create another port over the same environment.
 */
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LinuxSecretPort } from './linux-secret-port.js';
import { SecretPortError } from './secret-port.js';

// A stand-in of secret-tool: items are files named after their attributes. It answers like the
// real program: a missing item fails silently, and so does a lookup without a session bus, where
// only a store says what went wrong.
const FAKE_SECRET_TOOL = `#!/bin/sh
printf '%s\\n' "$*" >> "$FAKE_SECRET_DIR/argv.log"
action=$1
shift
if [ -n "$FAKE_SECRET_DOWN" ]; then
  [ "$action" = lookup ] && exit 1
  echo "secret-tool: Cannot autolaunch D-Bus without X11 \\$DISPLAY" >&2
  exit 1
fi
case "$action" in
  store)
    shift
    cat > "$FAKE_SECRET_DIR/item-$(echo "$*" | tr ' ' '_')"
    ;;
  lookup)
    item="$FAKE_SECRET_DIR/item-$(echo "$*" | tr ' ' '_')"
    [ -f "$item" ] || exit 1
    cat "$item"
    ;;
  *)
    exit 2
    ;;
esac
`;

describe('the Linux secret port over secret-tool', () => {
  let directory: string;
  let env: NodeJS.ProcessEnv;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kestrova-secret-tool-'));
    const bin = join(directory, 'bin');
    await mkdir(bin);
    await writeFile(join(bin, 'secret-tool'), FAKE_SECRET_TOOL);
    await chmod(join(bin, 'secret-tool'), 0o755);
    // The script's folder comes first so that it is found as secret-tool; the rest of the PATH
    // stays because the script itself calls cat and tr.
    env = { PATH: `${bin}:${process.env.PATH ?? '/usr/bin:/bin'}`, FAKE_SECRET_DIR: directory };
  });
  afterEach(async () => {
    await rm(directory, { recursive: true, force: true });
  });

  // The directory also holds bin and argv.log, so items are told apart by their prefix.
  async function items(): Promise<string[]> {
    return (await readdir(directory)).filter((name) => name.startsWith('item-'));
  }

  it('keeps a new key in the service, passes it only through pipes, and finds it again later', async () => {
    const port = new LinuxSecretPort({ env });
    expect(await port.available()).toBe(true);
    const sealed = await port.encrypt('{"token":"very secret"}');
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('very secret');

    const [item] = await items();
    const key = (await readFile(join(directory, item ?? ''), 'utf8')).trim();
    // 64 hexadecimal digits are 32 bytes, the 256 bits that AES-256 needs.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The script logs the arguments of each call, so a key passed on the command line instead of
    // standard input would appear here.
    const argv = await readFile(join(directory, 'argv.log'), 'utf8');
    expect(argv).not.toContain(key);
    expect(argv).toContain('store --label=Kestrova Safe Storage application kestrova');

    // The next start reads the same key.
    const later = new LinuxSecretPort({ env });
    expect(await later.decrypt(sealed)).toBe('{"token":"very secret"}');
    // Still one item: the second port found the key and did not store a new one.
    expect(await items()).toHaveLength(1);
  });

  it('is unavailable without an answering service, stores nothing, and tries again later', async () => {
    // In this state a lookup fails silently, just like a missing item, so the port goes on to
    // store a key. That store fails, and no key is returned.
    const port = new LinuxSecretPort({ env: { ...env, FAKE_SECRET_DOWN: '1' } });
    expect(await port.available()).toBe(false);
    const failure = await port.encrypt('secret').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecretPortError);
    expect(await items()).toEqual([]);

    const recovered = new LinuxSecretPort({ env });
    expect(await recovered.available()).toBe(true);
  });

  it('neither uses nor overwrites an item in another form', async () => {
    // The name is the attributes joined with underscores, as the script builds it, so the port's
    // lookup finds this item. Its text does not parse as a key, which counts as a failure rather
    // than a missing item, so no store follows.
    const item = join(directory, 'item-application_kestrova_purpose_session-key');
    await writeFile(item, 'someone else');
    const port = new LinuxSecretPort({ env });
    expect(await port.available()).toBe(false);
    expect(await readFile(item, 'utf8')).toBe('someone else');
  });

  it('is unavailable when secret-tool is not installed', async () => {
    const port = new LinuxSecretPort({ env: { PATH: join(directory, 'nowhere') } });
    expect(await port.available()).toBe(false);
  });

  it('refuses data sealed with another key or altered', async () => {
    const port = new LinuxSecretPort({ env });
    const sealed = Buffer.from(await port.encrypt('secret'));
    // Pointing the script at another directory without an item makes this port create its own key.
    const other = new LinuxSecretPort({ env: { ...env, FAKE_SECRET_DIR: join(directory, 'bin') } });
    await expect(other.decrypt(sealed)).rejects.toMatchObject({ code: 'SECRET_UNREADABLE' });
    const altered = Buffer.from(sealed);
    // Flipping the lowest bit guarantees a different byte whatever its value; GCM's authentication
    // then rejects the data.
    altered[altered.length - 1] = (altered[altered.length - 1] ?? 0) ^ 1;
    await expect(port.decrypt(altered)).rejects.toMatchObject({ code: 'SECRET_UNREADABLE' });
  });
});
