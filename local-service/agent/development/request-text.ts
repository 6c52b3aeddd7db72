import { z } from 'zod';
import { parseJson } from '../../../src/shared/parse-unknown.js';

const AttachedFilesSchema = z.array(z.object({ path: z.string() }));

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
  return parseJson(z.string(), line) ?? null;
}

function attachedFiles(block: string): string[] {
  const line = /^Attached files \(relative paths\): (.*)\.$/m.exec(block)?.[1];
  const files = line === undefined ? undefined : parseJson(AttachedFilesSchema, line);
  return (files ?? []).map((file) => file.path);
}
