/**
 * The operating system's protection of small secrets. Nothing it holds (keys, clear texts) ever
 * reaches a log, a file in the clear or an error message.
 */
export interface SecretPort {
  /** Whether secrets can be protected here; when false nothing secret may be written at all. */
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

export type SecretPortErrorCode = 'SECRET_STORAGE_UNAVAILABLE' | 'SECRET_UNREADABLE';

/** A failure of the secret storage; its message never carries a key or a secret. */
export class SecretPortError extends Error {
  override readonly name = 'SecretPortError';

  constructor(readonly code: SecretPortErrorCode) {
    super(
      code === 'SECRET_STORAGE_UNAVAILABLE'
        ? 'The secret storage of the system is unavailable.'
        : 'The protected data cannot be read.',
    );
  }
}

/** The port of a system without a usable secret storage. */
export const unavailableSecretPort: SecretPort = {
  available: () => Promise.resolve(false),
  encrypt: () => Promise.reject(new SecretPortError('SECRET_STORAGE_UNAVAILABLE')),
  decrypt: () => Promise.reject(new SecretPortError('SECRET_STORAGE_UNAVAILABLE')),
};
