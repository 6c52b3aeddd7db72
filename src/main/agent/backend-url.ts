const BACKEND_URL_MESSAGE =
  'The agent service must use HTTPS, or HTTP on localhost for development.';

// Plain HTTP is only for a stand-in on this machine; URL normalises "[::1]" and "LOCALHOST".
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Parses the agent service address; fails unless it is HTTPS, or HTTP on a loopback host, without credentials. */
export function validateBackendUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(BACKEND_URL_MESSAGE);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.username !== '' || url.password !== '' || !(secure || local)) {
    throw new Error(BACKEND_URL_MESSAGE);
  }
  return url;
}
