import { AGENT_OUTPUT_FOLDER } from '../../documents/adapters/folder-document-storage.js';
import { fitEntryName, leadingNamePart } from '../../tools/file-name-limit.js';

const NAME_MAX_LENGTH = 180;
const SIMULATED_PREFIX = 'DEMO_UNPROCESSED_';

/**
 * Where a job's result is saved: "Agent output/{first 8 characters of the job id}_{name}", the name
 * being the base name the service gave, without separators or control characters, marked when the
 * service did not process the document. The name is cut between characters and kept within what
 * one directory entry may hold, so that a long name in a multi-byte script is saved rather than
 * refused by the file system; its extension stays.
 */
export function documentResultPath(jobId: string, filename: string, simulated: boolean): string {
  const base = filename.slice(filename.lastIndexOf('/') + 1);
  // Only the length is cut here: the byte limit applies to the whole entry, where the extension
  // is kept.
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const cleaned = base.replace(/[\\/\u0000-\u001f]/g, '_');
  let name = leadingNamePart(cleaned, NAME_MAX_LENGTH, Number.POSITIVE_INFINITY);
  if (simulated && !name.startsWith(SIMULATED_PREFIX)) name = `${SIMULATED_PREFIX}${name}`;
  const entry = `${jobId.slice(0, 8)}_${name === '' ? 'document' : name}`;
  return `${AGENT_OUTPUT_FOLDER}/${fitEntryName(entry)}`;
}
