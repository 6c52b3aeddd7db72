/*
 * Draws two independent random values per sign-in and hashes the verifier into the challenge, so
 * that the challenge can be sent first and the verifier shown later as proof.
 */
import { createHash } from 'node:crypto';

export type RandomBytes = (size: number) => Uint8Array;

/** The `state` and PKCE values of one browser sign-in (method S256). */
export interface PkceValues {
  state: string;
  verifier: string;
  challenge: string;
}

export function codeChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export function createPkce(randomBytes: RandomBytes): PkceValues {
  // 32 bytes give 43 unpadded characters.
  const state = Buffer.from(randomBytes(32)).toString('base64url');
  const verifier = Buffer.from(randomBytes(32)).toString('base64url');
  return { state, verifier, challenge: codeChallenge(verifier) };
}
