import { isLoopbackAddress, serviceAddress } from '../services/sign-in/auth-origin.js';
import { ConfigurationError } from './configuration-error.js';

/** Whether an address's host is a loopback host: "127.0.0.1", "localhost" or "[::1]". */
export const isLoopbackUrl: (value: string) => boolean = isLoopbackAddress;

/**
 * A service address: https, or http on a loopback host when allowed; no credentials, query or
 * fragment. Returned normalized, without one trailing "/".
 */
export function secureServiceUrl(value: string, allowLoopbackHttp: boolean): string {
  const url = serviceAddress(value, allowLoopbackHttp);
  if (typeof url === 'string') {
    throw new ConfigurationError(
      url === 'unparsable' ? 'INVALID_URL' : 'INSECURE_SERVICE',
      'Le service doit utiliser une adresse HTTPS valide.',
    );
  }
  return url.href.endsWith('/') ? url.href.slice(0, -1) : url.href;
}
