import { isIP } from 'node:net';
import { isPublicAddress } from './website-address.js';
import { ToolError } from '../tool-error.js';

export const MAX_WEBSITE_URL_CHARS = 2048;

/** The host of an address without the square brackets of an IPv6 literal. */
export function bareHostname(url: URL): string {
  const host = url.hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

function isLocalName(host: string): boolean {
  // "localhost." names the same host as "localhost": the root label is implied in DNS.
  const name = host.replace(/\.+$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local');
}

/**
 * Validates a public http or https address (resolved against `base` when given) and yields it
 * without its fragment. The parser has already turned decimal, octal and hexadecimal IPv4
 * spellings into dotted quads, so the IP test sees the address a connection would reach.
 */
export function publicWebsiteUrl(value: unknown, base?: string | URL): string {
  if (typeof value !== 'string' || value.length > MAX_WEBSITE_URL_CHARS) {
    throw new ToolError('INVALID_URL', 'Use a website URL of at most 2048 characters.');
  }
  let url: URL;
  try {
    url = base === undefined ? new URL(value) : new URL(value, base);
  } catch {
    throw new ToolError('INVALID_URL', 'Enter a valid HTTP or HTTPS website URL.');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new ToolError(
      'INVALID_URL',
      'Only HTTP or HTTPS URLs without embedded credentials are supported.',
    );
  }
  if (url.port !== '' && url.port !== '80' && url.port !== '443') {
    throw new ToolError('INVALID_URL', 'Only standard website ports are supported.');
  }
  const host = bareHostname(url);
  if (isIP(host) !== 0 && !isPublicAddress(host)) {
    throw new ToolError(
      'PRIVATE_TARGET',
      'Private and reserved network addresses cannot be audited.',
    );
  }
  if (isLocalName(host)) {
    throw new ToolError('PRIVATE_TARGET', 'Local network websites cannot be audited.');
  }
  url.hash = '';
  return url.href;
}
