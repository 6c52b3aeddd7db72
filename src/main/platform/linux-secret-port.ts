import { newKeyText, parseKeyText } from './secret-cipher.js';
import { KeyedSecretPort } from './keyed-secret-port.js';
import { runSecretProgram, sessionEnvironment } from './secret-program.js';

export interface LinuxSecretPortOptions {
  /** "secret-tool", looked up on the PATH of `env`, or an absolute path. */
  program?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

const ATTRIBUTES = ['application', 'kestrova', 'purpose', 'session-key'];
const LABEL = 'Kestrova Safe Storage';

type Lookup = { kind: 'key'; key: Uint8Array } | { kind: 'missing' } | { kind: 'failed' };

/**
 * Linux: a random 256-bit key kept in the Secret Service through "secret-tool", and AES-256-GCM
 * locally. Without an answering service the port is unavailable: there is no plain-text
 * fallback. The key goes in on standard input and comes back on standard output only.
 */
export class LinuxSecretPort extends KeyedSecretPort {
  private readonly program: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly timeoutMs: number;

  constructor(options: LinuxSecretPortOptions = {}) {
    super();
    this.program = options.program ?? 'secret-tool';
    this.env =
      options.env ??
      sessionEnvironment([
        'PATH',
        'HOME',
        'DBUS_SESSION_BUS_ADDRESS',
        'XDG_RUNTIME_DIR',
        'DISPLAY',
        'WAYLAND_DISPLAY',
      ]);
    // Unlocking the keyring may wait for the user's password.
    this.timeoutMs = options.timeoutMs ?? 120000;
  }

  protected async loadKey(): Promise<Uint8Array | undefined> {
    const found = await this.lookup();
    if (found.kind === 'key') return found.key;
    if (found.kind === 'failed') return undefined;
    const stored = await runSecretProgram(
      this.program,
      ['store', `--label=${LABEL}`, ...ATTRIBUTES],
      {
        env: this.env,
        timeoutMs: this.timeoutMs,
        input: newKeyText(),
      },
    );
    if (stored.status !== 0) return undefined;
    // Read back, so a key that the service did not really keep is never used.
    const again = await this.lookup();
    return again.kind === 'key' ? again.key : undefined;
  }

  private async lookup(): Promise<Lookup> {
    const run = await runSecretProgram(this.program, ['lookup', ...ATTRIBUTES], {
      env: this.env,
      timeoutMs: this.timeoutMs,
    });
    if (run.status === 0) {
      const key = parseKeyText(run.stdout);
      // An item in another form is never overwritten.
      return key === undefined ? { kind: 'failed' } : { kind: 'key', key };
    }
    // A missing item fails silently; a service that does not answer says so on stderr.
    if (run.status === 1 && run.stdout.trim() === '' && run.stderr.trim() === '') {
      return { kind: 'missing' };
    }
    return { kind: 'failed' };
  }
}
