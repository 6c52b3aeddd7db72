/*
 * Seals short texts with a 32-byte key, opens them again, and creates and parses the text form of
 * such keys. Sealing and opening must agree on the byte layout, so a change to one needs the same
 * change in the other.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { SecretPortError } from './secret-port.js';

const MAGIC = Buffer.from('KSV1', 'ascii');
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const SECRET_KEY_BYTES = 32;

/** AES-256-GCM: magic, nonce, tag, then the cipher text; the magic is authenticated too. */
export function sealSecret(key: Uint8Array, text: string): Uint8Array {
  // GCM must never use a nonce twice with the same key, so each call draws a new one.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // The tag exists only after cipher.final(), so the body has to be finished first.
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function openSecret(key: Uint8Array, bytes: Uint8Array): string {
  const data = Buffer.from(bytes);
  // 4 + 12 + 16 = 32 bytes; data of exactly that length holds an empty text.
  const head = MAGIC.length + IV_BYTES + TAG_BYTES;
  if (data.length < head || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new SecretPortError('SECRET_UNREADABLE');
  }
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      key,
      data.subarray(MAGIC.length, MAGIC.length + IV_BYTES),
    );
    decipher.setAAD(MAGIC);
    decipher.setAuthTag(data.subarray(MAGIC.length + IV_BYTES, head));
    // final() throws when the key is wrong or a byte was changed, so no unauthenticated text is
    // returned.
    const clear = Buffer.concat([decipher.update(data.subarray(head)), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(clear);
  } catch {
    throw new SecretPortError('SECRET_UNREADABLE');
  }
}

/** Keys travel between this process and the key store as 64 lower-case hexadecimal digits. */
export function parseKeyText(text: string): Uint8Array | undefined {
  const trimmed = text.trim();
  // Line ends around the key are accepted; upper-case digits or another length give undefined.
  return /^[0-9a-f]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : undefined;
}

export function newKeyText(): string {
  return randomBytes(SECRET_KEY_BYTES).toString('hex');
}
