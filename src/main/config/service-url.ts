import { isLoopbackAddress } from '../services/sign-in/auth-origin.js';
import { ConfigurationError } from './configuration-error.js';

/** Whether an address's host is a loopback host: "127.0.0.1", "localhost" or "[::1]". */
export const isLoopbackUrl: (value: string) => boolean = isLoopbackAddress;

/**
 * A service address: https, or http on a loopback host when allowed; no credentials, query or
 * fragment. Returned normalized, without one trailing "/".
 */
export function secureServiceUrl(value: string, allowLoopbackHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigurationError(
      'INVALID_URL',
      'Le service doit utiliser une adresse HTTPS valide.',
    );
  }
  const scheme =
    url.protocol === 'https:' ||
    (allowLoopbackHttp && url.protocol === 'http:' && isLoopbackUrl(url.href));
  // An empty "?" or "#" leaves search and hash empty, so the text is checked as well.
  const extras =
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.href.includes('?') ||
    url.href.includes('#');
  if (!scheme || extras) {
    throw new ConfigurationError(
      'INSECURE_SERVICE',
      'Le service doit utiliser une adresse HTTPS valide.',
    );
  }
  return url.href.endsWith('/') ? url.href.slice(0, -1) : url.href;
}
