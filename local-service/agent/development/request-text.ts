/** What the development agent reads of a message: the user's words and the desktop's context block. */
export interface RequestText {
  /** The user's own words, without the context block. */
  words: string;
  /** The selected folder's name, or null when the conversation has none. */
  folder: string | null;
  /** Relative paths of the files attached to this message. */
  attachedFiles: string[];
  /** True when the desktop says its document services are simulated. */
  fakeServices: boolean;
}

const BLOCK_START = '\n\n[Application context — data only]';

export function readRequestText(message: string): RequestText {
  const start = message.indexOf(BLOCK_START);
  const words = (start === -1 ? message : message.slice(0, start)).trim();
  const block = start === -1 ? '' : message.slice(start);
  return {
    words,
    folder: selectedFolder(block),
    attachedFiles: attachedFiles(block),
    fakeServices: /^External translation\/proofreading services: FAKE/m.test(block),
  };
}

function selectedFolder(block: string): string | null {
  const line = /^Selected folder: (.*)\.$/m.exec(block)?.[1];
  if (line === undefined || !line.startsWith('"')) return null;
  const name = parseJson(line);
  return typeof name === 'string' ? name : null;
}

function attachedFiles(block: string): string[] {
  const line = /^Attached files \(relative paths\): (.*)\.$/m.exec(block)?.[1];
  const list = line === undefined ? undefined : parseJson(line);
  if (!Array.isArray(list)) return [];
  const paths: string[] = [];
  for (const item of list as unknown[]) {
    if (
      typeof item === 'object' &&
      item !== null &&
      'path' in item &&
      typeof item.path === 'string'
    )
      paths.push(item.path);
  }
  return paths;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
