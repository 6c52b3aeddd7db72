import { AVATAR_HOST_SUFFIX } from '../../services/sign-in/auth-records.js';

/** The account provider's avatar images: the subdomains that sign-in accepts photos from. */
export const AVATAR_IMAGE_SOURCE = `https://*.${AVATAR_HOST_SUFFIX}`;

/** The policy that the host adds to every response of the page. */
export function hostContentPolicy(developmentServer: boolean): string {
  return [
    "default-src 'self'",
    developmentServer ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${AVATAR_IMAGE_SOURCE}`,
    "font-src 'self'",
    developmentServer
      ? "connect-src 'self' ws://127.0.0.1:* ws://localhost:*"
      : "connect-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Whether a request may leave for the avatar host: an https image of one of its subdomains. */
export function isAvatarImage(url: URL, resourceType: string): boolean {
  return (
    resourceType === 'Image' &&
    url.protocol === 'https:' &&
    url.port === '' &&
    url.hostname.endsWith(`.${AVATAR_HOST_SUFFIX}`)
  );
}
