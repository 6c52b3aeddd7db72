/*
 * Validates a delivery request of unknown types and turns it into a normalised, sorted file list,
 * or throws a `ToolError`. The checks go from the outside in: the identifier and the list's size,
 * the optional digest, each file alone, then the files against one another. That order decides
 * which code the caller sees when several things are wrong.
 */
import { relativePath } from '../../tools/folder/relative-path.js';
import { ToolError } from '../../tools/tool-error.js';
import type { DeliveryFile } from '../delivery-policy.js';
import { lowerExtension } from '../delivery-policy.js';
import { AGENT_OUTPUT, safeDeliveryName } from './delivery-names.js';

/**
 * The workspace marker and the contents check state the same 800 as numbers of their own, so
 * raising this one alone would admit lists they refuse.
 */
export const MAX_FILES = 800;

const DELIVERY_ID = /^[A-Za-z0-9:_-]{1,200}$/;
const DIGEST = /^[0-9a-f]{64}$/;
const OFFICE_PATH = /\.(docx|xlsx)$/i;

const invalidList = () =>
  new ToolError('DELIVERY_INPUT', 'La liste des fichiers à regrouper est invalide.');
const notOffice = () =>
  new ToolError(
    'DELIVERY_INPUT',
    'Les fichiers doivent être des documents Word ou Excel déjà reçus.',
  );

/** Checks what the ledger asks for; yields the files by name (code-unit order). */
export function validatedFiles(
  deliveryId: unknown,
  files: unknown,
  expectedInputFingerprint: unknown,
): DeliveryFile[] {
  if (
    typeof deliveryId !== 'string' ||
    !DELIVERY_ID.test(deliveryId) ||
    !Array.isArray(files) ||
    files.length < 1 ||
    files.length > MAX_FILES
  ) {
    throw invalidList();
  }
  if (
    expectedInputFingerprint !== undefined &&
    (typeof expectedInputFingerprint !== 'string' || !DIGEST.test(expectedInputFingerprint))
  ) {
    throw new ToolError('DELIVERY_INPUT', 'La référence du regroupement est invalide.');
  }
  const valid: DeliveryFile[] = [];
  for (const file of files as unknown[]) {
    if (typeof file !== 'object' || file === null) throw invalidList();
    const { path, name } = file as { path?: unknown; name?: unknown };
    // The path's own refusal comes first, with the scoped paths' code.
    const normalPath = relativePath(path);
    if (typeof name !== 'string') throw notOffice();
    const normalName = name.normalize('NFC');
    // A path must already be in normal form, since a difference is refused rather than corrected,
    // whereas a name is normalised and kept. The extensions must agree: `Budget.xlsx` for a path
    // ending in `.docx` is refused.
    if (
      normalPath !== path ||
      !normalPath.startsWith(`${AGENT_OUTPUT}/`) ||
      !OFFICE_PATH.test(normalPath) ||
      !safeDeliveryName(normalName) ||
      normalName.endsWith('.') ||
      normalName.endsWith(' ') ||
      lowerExtension(normalName) !== lowerExtension(normalPath)
    ) {
      throw notOffice();
    }
    valid.push({ path: normalPath, name: normalName });
  }
  // Files are compared only once each of them is known to be acceptable on its own.
  const names = new Set(valid.map((file) => file.name.toLowerCase()));
  const paths = new Set(valid.map((file) => file.path));
  if (names.size !== valid.length || paths.size !== valid.length) {
    throw new ToolError(
      'DELIVERY_DUPLICATE',
      'Deux fichiers portent le même nom dans le regroupement.',
    );
  }
  // Comparing code units gives the same order under any locale, capitals first: `Z.docx` precedes
  // `a.docx`. The array was built here, so the caller's list is not reordered.
  return valid.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
