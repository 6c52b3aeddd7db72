// A project folder with downloaded Word and Excel outputs, for the packaging tests.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { toolsFor, writeTree } from '../../tools/testing/folder-fixture.js';
import type { FolderTools } from '../../tools/folder/folder-tools.js';
import type { DeliveryFile } from '../delivery-policy.js';

export const DELIVERY_ID = `document-delivery:${'ab'.repeat(32)}`;

export const FILES: DeliveryFile[] = [
  { path: 'Agent output/1111_Rapport_es-ES.docx', name: 'Rapport_es-ES.docx' },
  { path: 'Agent output/2222_Budget_es-ES.xlsx', name: 'Budget_es-ES.xlsx' },
  { path: 'Agent output/3333_Rapport_it-IT.docx', name: 'Rapport_it-IT.docx' },
];

/** Writes the outputs (the tests build real .docx and .xlsx files) and opens the folder. */
export async function deliveryFolder(
  root: string,
  outputs: Record<string, Uint8Array>,
): Promise<FolderTools> {
  await writeTree(root, outputs);
  return (await toolsFor(root)).tools;
}

/** The hidden staging workspaces left in "Agent output". */
export async function workspacesIn(root: string): Promise<string[]> {
  return (await readdir(join(root, 'Agent output'))).filter((name) =>
    name.startsWith('.agent-delivery-'),
  );
}
