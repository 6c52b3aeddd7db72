import { openSecret, sealSecret } from './secret-cipher.js';
import { SecretPortError, type SecretPort } from './secret-port.js';

/**
 * A secret port that keeps one random key in the system's key store and encrypts locally with
 * AES-256-GCM. The key is fetched once and then held in memory only.
 */
export abstract class KeyedSecretPort implements SecretPort {
  private key: Uint8Array | undefined;
  private loading: Promise<Uint8Array | undefined> | undefined;

  /** The stored key, created on first use; undefined when the key store cannot serve. */
  protected abstract loadKey(): Promise<Uint8Array | undefined>;

  async available(): Promise<boolean> {
    return (await this.currentKey()) !== undefined;
  }

  async encrypt(text: string): Promise<Uint8Array> {
    return sealSecret(await this.requireKey(), text);
  }

  async decrypt(bytes: Uint8Array): Promise<string> {
    return openSecret(await this.requireKey(), bytes);
  }

  private async requireKey(): Promise<Uint8Array> {
    const key = await this.currentKey();
    if (key === undefined) throw new SecretPortError('SECRET_STORAGE_UNAVAILABLE');
    return key;
  }

  // A failed load is retried next time: the key store may have been locked or not yet started.
  private currentKey(): Promise<Uint8Array | undefined> {
    if (this.key !== undefined) return Promise.resolve(this.key);
    this.loading ??= this.loadKey()
      .catch(() => undefined)
      .then((key) => {
        this.key = key;
        this.loading = undefined;
        return key;
      });
    return this.loading;
  }
}
