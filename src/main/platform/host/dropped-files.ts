import type { DevToolsSession } from './devtools-connection.js';

/** Files that the host resolves per drop at most; more fail validation later anyway. */
const MAX_RESOLVED_FILES = 1000;

/** Each File that the page holds under a key resolved to its path, '' for one without. */
export async function resolveDroppedFiles(
  session: DevToolsSession,
  key: string,
  contextId: number,
): Promise<string[]> {
  const objectGroup = `files-${key}`;
  try {
    const { result } = await session.send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(key)}]`,
      contextId,
      objectGroup,
    });
    if (result.objectId === undefined || result.subtype !== 'array') return [];
    const { result: properties } = await session.send('Runtime.getProperties', {
      objectId: result.objectId,
      ownProperties: true,
    });
    const files = properties
      .filter((property) => /^\d+$/.test(property.name))
      .sort((a, b) => Number(a.name) - Number(b.name))
      .slice(0, MAX_RESOLVED_FILES);
    const paths: string[] = [];
    for (const property of files) {
      const objectId = property.value?.objectId;
      if (objectId === undefined || property.value?.className !== 'File') {
        paths.push('');
        continue;
      }
      const info = await session.send('DOM.getFileInfo', { objectId }).catch(() => ({ path: '' }));
      paths.push(info.path);
    }
    return paths;
  } finally {
    await session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
  }
}
