import { AuthenticationError } from './auth-error.js';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackAddress(value: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(value).hostname);
  } catch {
    return false;
  }
}

/**
 * A service address parsed when it is https, or http on a loopback host when allowed, with no
 * credentials, query or fragment; otherwise why it is refused.
 */
export function serviceAddress(
  value: string,
  allowLoopbackHttp: boolean,
): URL | 'unparsable' | 'insecure' {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'unparsable';
  }
  const secure =
    url.protocol === 'https:' ||
    (allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  // An empty "?" or "#" leaves search and hash empty, so the serialized form is checked too.
  const extras =
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.href.includes('?') ||
    url.href.includes('#');
  return secure && !extras ? url : 'insecure';
}

/**
 * The origin of the account service: https, or loopback http in a development build, and nothing
 * beyond the origin itself.
 */
export function accountServiceOrigin(value: string, development: boolean): string {
  const url = serviceAddress(value, development);
  if (typeof url === 'string') throw new AuthenticationError('INSECURE_SERVICE');
  if (url.pathname !== '/') throw new AuthenticationError('ORIGIN_WITH_PATH');
  return url.origin;
}

/** "__Host-" pins the cookies to the exact origin, which browsers allow only over https. */
export function cookiePrefix(origin: string): string {
  return origin.startsWith('https:') ? '__Host-pellumo_' : 'pellumo_';
}
