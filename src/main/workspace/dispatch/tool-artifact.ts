import { posix } from 'node:path';
import type { ArtifactRecord } from '../../../shared/workspace/index.js';

/** The artifact of a file that one tool call produced in a folder. */
export function toolArtifact(input: {
  callId: string;
  relativePath: string;
  folderId: string;
  simulated: boolean;
  requestMessageTimestamp?: string | undefined;
}): ArtifactRecord {
  return {
    id: input.callId,
    name: posix.basename(input.relativePath),
    relativePath: input.relativePath,
    folderId: input.folderId,
    simulated: input.simulated,
    // An empty anchor would fail the record's schema and anchors nothing anyway.
    ...(input.requestMessageTimestamp
      ? { requestMessageTimestamp: input.requestMessageTimestamp }
      : {}),
  };
}
