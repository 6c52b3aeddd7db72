import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** One file of the built page, ready to be served. */
export interface PageFile {
  status: number;
  contentType: string;
  body: Buffer;
}

const NOT_FOUND: PageFile = {
  status: 404,
  contentType: 'text/plain; charset=utf-8',
  body: Buffer.from('Not found'),
};

/**
 * The file of the built page at an address path, never outside the page's folder: no ".."
 * segment, and the real path must stay below the folder's real path.
 */
export async function readPageFile(root: string, pathname: string): Promise<PageFile> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return NOT_FOUND;
  }
  const segments = relative.split('/').filter((segment) => segment !== '');
  if (
    segments.some((segment) => segment === '..' || segment.includes('\\') || segment.includes('\0'))
  ) {
    return NOT_FOUND;
  }
  try {
    const base = await realpath(root);
    const file = await realpath(join(base, ...segments));
    if (!file.startsWith(`${base}${sep}`) || !(await stat(file)).isFile()) return NOT_FOUND;
    return {
      status: 200,
      contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      body: await readFile(file),
    };
  } catch {
    return NOT_FOUND;
  }
}
