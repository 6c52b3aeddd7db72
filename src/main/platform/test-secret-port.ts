import { randomBytes } from 'node:crypto';
import { SECRET_KEY_BYTES, openSecret, sealSecret } from './secret-cipher.js';
import { SecretPortError, type SecretPort } from './secret-port.js';

/**
 * A secret port for tests: really encrypts (AES-256-GCM) with a key held in memory, so files
 * written with another key or altered on disk fail to decrypt as they would on a real system.
 */
export class TestSecretPort implements SecretPort {
  isAvailable: boolean;
  readonly key: Uint8Array;

  constructor(options: { key?: Uint8Array; available?: boolean } = {}) {
    this.key = options.key ?? randomBytes(SECRET_KEY_BYTES);
    this.isAvailable = options.available ?? true;
  }

  available(): Promise<boolean> {
    return Promise.resolve(this.isAvailable);
  }

  encrypt(text: string): Promise<Uint8Array> {
    if (!this.isAvailable) return Promise.reject(new SecretPortError('SECRET_STORAGE_UNAVAILABLE'));
    return Promise.resolve(sealSecret(this.key, text));
  }

  async decrypt(bytes: Uint8Array): Promise<string> {
    if (!this.isAvailable) throw new SecretPortError('SECRET_STORAGE_UNAVAILABLE');
    return Promise.resolve(openSecret(this.key, bytes));
  }
}
