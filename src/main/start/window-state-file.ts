import { randomUUID } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { z } from 'zod';
import { parseJson } from '../../shared/parse-unknown.js';
import type { Rect } from '../platform/main-window.js';

const RectSchema = z.strictObject({
  x: z.int(),
  y: z.int(),
  width: z.int().positive(),
  height: z.int().positive(),
});

/** The remembered rectangle of each window mode. */
export const WindowStateFileSchema = z.strictObject({
  auth: RectSchema.optional(),
  workspace: RectSchema.optional(),
});
/** Window state file content. */
export type WindowStateFile = z.infer<typeof WindowStateFileSchema>;

/** The saved rectangles; a missing, unreadable or invalid file counts as empty. */
export async function readWindowStateFile(path: string): Promise<WindowStateFile> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return {};
  }
  return parseJson(WindowStateFileSchema, text) ?? {};
}

/** Writes the file whole, mode 0600; a failure to write is ignored. */
export async function writeWindowStateFile(path: string, content: WindowStateFile): Promise<void> {
  // A new file replaces the old one whole: a crash leaves one or the other, with mode 0600.
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, `${JSON.stringify(content)}\n`, { mode: 0o600, flag: 'wx' });
    await rename(temporary, path);
  } catch {
    // The window opens at its default place next time.
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}

/** Whether a rectangle can be stored: integers and a positive size. */
export function storableRect(rect: Rect): boolean {
  return RectSchema.safeParse(rect).success;
}
