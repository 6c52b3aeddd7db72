import { AGENT_OUTPUT_FOLDER } from '../documents/adapters/folder-document-storage.js';

const NAME_MAX_LENGTH = 180;
const SIMULATED_PREFIX = 'DEMO_UNPROCESSED_';

/**
 * Where a job's result is saved: "Agent output/{first 8 characters of the job id}_{name}", the name
 * being the base name the service gave, without separators or control characters, marked when the
 * service did not process the document.
 */
export function documentResultPath(jobId: string, filename: string, simulated: boolean): string {
  const base = filename.slice(filename.lastIndexOf('/') + 1);
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  let name = base.replace(/[\\/\u0000-\u001f]/g, '_').slice(0, NAME_MAX_LENGTH);
  if (simulated && !name.startsWith(SIMULATED_PREFIX)) name = `${SIMULATED_PREFIX}${name}`;
  return `${AGENT_OUTPUT_FOLDER}/${jobId.slice(0, 8)}_${name === '' ? 'document' : name}`;
}
