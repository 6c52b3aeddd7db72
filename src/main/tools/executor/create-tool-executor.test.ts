/*
 * Drives the executor with a folder double that records each request and answers with fixed
 * outputs. The recorded requests show how arguments are translated, and the returned values show
 * how results are reshaped. Each case builds its own double, so no request carries over from one
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ExecutorFolder } from './create-tool-executor.js';
import { createToolExecutor } from './create-tool-executor.js';

/** Folder tools that only note what they were asked; enough to see what reaches them. */
function recordingFolder() {
  const seen: Array<{ method: string; input: unknown }> = [];
  // The cast to never lets one helper stand in for methods with different result types, at the
  // price that the compiler does not check the fixed outputs.
  const note =
    (method: string, output: unknown) =>
    (input: unknown): Promise<never> => {
      seen.push({ method, input });
      return Promise.resolve(output as never);
    };
  const folder: ExecutorFolder = {
    listFiles: note('listFiles', { entries: [] }),
    inspectFile: note('inspectFile', {}),
    readText: note('readText', {}),
    createFolders: note('createFolders', { results: [] }),
    moveFiles: note('moveFiles', { results: [{ from: 'a', to: 'b', ok: true }] }),
    writeTextAtomic: note('writeTextAtomic', {
      path: 'a',
      version: 'v',
      operationId: 'o',
      extra: 1,
    }),
    undoOperation: note('undoOperation', {}),
  };
  return { folder, seen };
}

describe('createToolExecutor', () => {
  it.each([
    ['an unknown tool', { id: 'c', name: 'delete_everything', arguments: {} }],
    [
      'a key the tool does not take',
      { id: 'c', name: 'list_files', arguments: { recursive: true } },
    ],
    ['a limit out of range', { id: 'c', name: 'list_files', arguments: { limit: 0 } }],
    ['a path with ".."', { id: 'c', name: 'read_text_file', arguments: { path: '../secret.txt' } }],
  ])('refuses %s before any tool runs', async (_, call) => {
    // Parsing happens before the executor picks a tool, so a bad call rejects while the recorder
    // is still empty.
    const { folder, seen } = recordingFolder();
    await expect(createToolExecutor(folder)(call)).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  it.each(['process_document', 'open_desktop', 'get_document_translation_status'])(
    'leaves %s to its dedicated adapter',
    async (name) => {
      // The arguments have to satisfy the schema: a parse error would come first and carry a
      // different code from the one expected below.
      const { folder } = recordingFolder();
      const calls: Record<string, unknown> = {
        process_document: {
          path: 'a.pdf',
          operation: 'proofread',
          sourceLanguage: null,
          targetLanguage: null,
        },
        open_desktop: { application: 'finder', url: null, path: null },
        get_document_translation_status: {},
      };
      await expect(
        createToolExecutor(folder)({ id: 'c', name, arguments: calls[name] }),
      ).rejects.toMatchObject({
        code: 'UNSUPPORTED_TOOL',
        message: 'This operation requires its dedicated desktop or endpoint adapter.',
      });
    },
  );

  it('passes null limits and versions as absent and shapes the outputs', async () => {
    const { folder, seen } = recordingFolder();
    const execute = createToolExecutor(folder);
    await execute({ id: 'l', name: 'list_files', arguments: { path: null, limit: null } });
    const moved = await execute({
      id: 'm',
      name: 'move_files',
      arguments: { moves: [{ from: 'a', to: 'b', expectedVersion: null }] },
    });
    const written = await execute({
      id: 'w',
      name: 'write_text_file',
      arguments: { path: 'a', text: 't' },
    });
    // toEqual treats an undefined property like a missing one, so this rules out null but does not
    // tell undefined from absent.
    expect(seen[0]).toEqual({ method: 'listFiles', input: { path: undefined, limit: undefined } });
    expect(seen[1]).toEqual({
      method: 'moveFiles',
      input: { moves: [{ from: 'a', to: 'b', expectedVersion: undefined }] },
    });
    expect(moved).toEqual({ ok: true, output: [{ from: 'a', to: 'b', ok: true }] });
    // The recorder also answered extra: 1; it is gone because the executor copies three named
    // fields instead of passing the result through.
    expect(written).toEqual({ path: 'a', version: 'v', operationId: 'o' });
  });
});
