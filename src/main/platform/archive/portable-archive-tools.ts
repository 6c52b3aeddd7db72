import type { DeliveryArchiveTools } from './archive-tools.js';
import { extractStoredZip, listStoredZip } from './portable-zip-reader.js';
import { writeStoredZip } from './portable-zip-writer.js';

/** Archive tools of our own, for every system without the macOS programs. */
export function portableArchiveTools(): DeliveryArchiveTools {
  return {
    create: writeStoredZip,
    list: listStoredZip,
    extract: extractStoredZip,
  };
}
