import type { DeliveryArchiveTools } from './archive-tools.js';
import { macosArchiveTools } from './macos-archive-tools.js';
import { portableArchiveTools } from './portable-archive-tools.js';

/** The system's programs on macOS, our own stored-entry archives everywhere else. */
export function deliveryArchiveTools(
  platform: NodeJS.Platform = process.platform,
): DeliveryArchiveTools {
  return platform === 'darwin' ? macosArchiveTools() : portableArchiveTools();
}
