/*
 * Runs the Keychain port against a shell script that plays the part of "security", so no real
 * Keychain is touched. The script keeps its single password in the file "item" and appends the
 * arguments of every run to "argv.log", both in a temporary directory made for each test. The
 * tests read these two files to see what was stored and what a process listing could have shown.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MacosSecretPort } from './macos-secret-port.js';

// A stand-in of /usr/bin/security with one generic password: "find-generic-password -w" prints
// it or exits 44, and the interactive mode reads "add-generic-password" commands on stdin.
const FAKE_SECURITY = `#!/bin/sh
printf '%s\\n' "$*" >> "$FAKE_KEYCHAIN_DIR/argv.log"
item="$FAKE_KEYCHAIN_DIR/item"
if [ -n "$FAKE_KEYCHAIN_LOCKED" ]; then
  echo "security: SecKeychainSearchCopyNext: User interaction is not allowed." >&2
  exit 36
fi
case "$1" in
  find-generic-password)
    if [ ! -f "$item" ]; then
      echo "security: SecKeychainSearchCopyNext: The specified item could not be found in the keychain." >&2
      exit 44
    fi
    cat "$item"
    echo
    ;;
  -i)
    while read -r command rest; do
      [ "$command" = add-generic-password ] || continue
      set -- $rest
      while [ $# -gt 0 ]; do
        [ "$1" = -w ] && password=$2
        shift
      done
      [ -f "$item" ] || printf '%s' "$password" > "$item"
    done
    ;;
esac
`;

describe('the macOS secret port over the Keychain', () => {
  let directory: string;
  let program: string;
  let env: NodeJS.ProcessEnv;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kestrova-keychain-'));
    // The script is written without execute permission, so the chmod below is needed before the
    // port can start it.
    program = join(directory, 'security');
    await writeFile(program, FAKE_SECURITY);
    await chmod(program, 0o755);
    // The script finds its files through FAKE_KEYCHAIN_DIR, and PATH lets it find "cat".
    env = { PATH: '/usr/bin:/bin', FAKE_KEYCHAIN_DIR: directory };
  });
  afterEach(async () => {
    await rm(directory, { recursive: true, force: true });
  });

  it('creates the key through standard input and reads the same key at the next start', async () => {
    const port = new MacosSecretPort({ program, env });
    expect(await port.available()).toBe(true);
    const sealed = await port.encrypt('{"token":"very secret"}');

    // Reading the file directly shows what was stored: 64 lower-case hexadecimal digits and no
    // line end, because the script saves it with printf '%s'.
    const key = await readFile(join(directory, 'item'), 'utf8');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const argv = await readFile(join(directory, 'argv.log'), 'utf8');
    // The interactive run is logged as "-i" alone, since the command holding the key arrives on
    // standard input.
    expect(argv).not.toContain(key);
    expect(argv).toContain('find-generic-password -a kestrova -s kestrova.session-key -w');

    // A second port shares nothing in memory with the first, so it can decrypt only with the key
    // found in the item.
    const later = new MacosSecretPort({ program, env });
    expect(await later.decrypt(sealed)).toBe('{"token":"very secret"}');
  });

  it('is unavailable while the Keychain refuses, and never overwrites an item of another form', async () => {
    // With this variable set the script exits with 36, which is not the "no such item" status 44,
    // so the port must not try to create a key.
    const locked = new MacosSecretPort({ program, env: { ...env, FAKE_KEYCHAIN_LOCKED: '1' } });
    expect(await locked.available()).toBe(false);
    await expect(locked.encrypt('secret')).rejects.toMatchObject({
      code: 'SECRET_STORAGE_UNAVAILABLE',
    });

    // The lookup succeeds with status 0 here, but the text is not 64 hexadecimal digits, so it
    // counts as a failure and not as a missing item.
    await writeFile(join(directory, 'item'), 'a password of someone else');
    const port = new MacosSecretPort({ program, env });
    expect(await port.available()).toBe(false);
    expect(await readFile(join(directory, 'item'), 'utf8')).toBe('a password of someone else');
  });

  it('refuses item names that could change the interactive command', () => {
    // The command is joined with spaces, so this name would bring in a "-w" option of its own; the
    // constructor throws before any program runs.
    expect(() => new MacosSecretPort({ program, service: 'x -w 00' })).toThrow();
  });
});
