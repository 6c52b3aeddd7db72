import { newKeyText, parseKeyText } from './secret-cipher.js';
import { KeyedSecretPort } from './keyed-secret-port.js';
import { runSecretProgram, sessionEnvironment } from './secret-program.js';

export interface MacosSecretPortOptions {
  program?: string;
  /** Service and account names of the Keychain item; letters, digits, ".", "_" and "-" only. */
  service?: string;
  account?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

// "security" exits with this status when the Keychain holds no such item.
const ITEM_NOT_FOUND = 44;
const NAME = /^[A-Za-z0-9._-]+$/;

type Lookup = { kind: 'key'; key: Uint8Array } | { kind: 'missing' } | { kind: 'failed' };

/**
 * macOS: a random 256-bit key kept as a generic password in the login Keychain, read and
 * created through "/usr/bin/security". The key is read from the program's output and written
 * through its interactive mode on standard input, so it never appears in a process listing.
 */
export class MacosSecretPort extends KeyedSecretPort {
  private readonly program: string;
  private readonly service: string;
  private readonly account: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly timeoutMs: number;

  constructor(options: MacosSecretPortOptions = {}) {
    super();
    this.program = options.program ?? '/usr/bin/security';
    this.service = options.service ?? 'kestrova.session-key';
    this.account = options.account ?? 'kestrova';
    if (!NAME.test(this.service) || !NAME.test(this.account)) {
      throw new Error('Keychain item names must be plain words.');
    }
    this.env = options.env ?? sessionEnvironment(['HOME', 'USER', 'LOGNAME', 'TMPDIR']);
    // The Keychain may ask the user to allow access, which takes as long as the user does.
    this.timeoutMs = options.timeoutMs ?? 120000;
  }

  protected async loadKey(): Promise<Uint8Array | undefined> {
    const found = await this.find();
    if (found.kind === 'key') return found.key;
    if (found.kind === 'failed') return undefined;
    const command = [
      'add-generic-password',
      '-a',
      this.account,
      '-s',
      this.service,
      '-w',
      newKeyText(),
    ].join(' ');
    await runSecretProgram(this.program, ['-i'], {
      env: this.env,
      timeoutMs: this.timeoutMs,
      input: `${command}\n`,
    });
    // Interactive mode does not report the command's outcome, and another instance may have
    // created the item first: whatever the Keychain now holds is the key.
    const stored = await this.find();
    return stored.kind === 'key' ? stored.key : undefined;
  }

  private async find(): Promise<Lookup> {
    const run = await runSecretProgram(
      this.program,
      ['find-generic-password', '-a', this.account, '-s', this.service, '-w'],
      { env: this.env, timeoutMs: this.timeoutMs },
    );
    if (run.status === ITEM_NOT_FOUND) return { kind: 'missing' };
    const key = run.status === 0 ? parseKeyText(run.stdout) : undefined;
    // An item in another form is never overwritten: it may belong to someone else.
    return key === undefined ? { kind: 'failed' } : { kind: 'key', key };
  }
}
