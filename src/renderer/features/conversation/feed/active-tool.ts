/*
 * Works out from a run's event list which tool is still running and turns it into a French
 * progress label. Nothing is stored between calls: each one rescans the list from its end.
 */
import type { RunEvent } from '../../../../shared/agent/index.js';

export const toolLabels: Readonly<Record<string, string>> = {
  list_files: 'Lecture du dossier',
  inspect_file: 'Vérification du fichier',
  read_text_file: 'Lecture du document',
  create_folders: 'Création des dossiers',
  move_files: 'Organisation des fichiers',
  write_text_file: 'Enregistrement du fichier',
  scrape_website: 'Lecture du site',
  undo_operation: 'Annulation de l’opération',
  process_document: 'Traitement du document',
  process_documents: 'Traduction des documents',
  get_document_translation_status: 'Suivi de la traduction',
  open_desktop: 'Ouverture de l’application',
};

export const IDLE_TOOL_LABEL = 'Oriel prépare la suite…';

/** The last started tool call that has not finished, or null. */
export function activeTool(events: readonly RunEvent[]): string | null {
  // Scanning backwards meets a finish before its start, so with 1 started, 2 started, 2 finished,
  // call 2 is skipped and call 1's tool is returned.
  const finished = new Set<string>();
  for (let position = events.length - 1; position >= 0; position -= 1) {
    const event = events[position];
    if (event?.type === 'tool_finished') finished.add(event.callId);
    else if (event?.type === 'tool_started' && !finished.has(event.callId)) return event.tool;
  }
  return null;
}

/** What assistive technology hears while the run works. */
export function progressLabel(events: readonly RunEvent[]): string {
  const tool = activeTool(events);
  // No running tool and a tool missing from toolLabels both give the idle text.
  return (tool !== null ? toolLabels[tool] : undefined) ?? IDLE_TOOL_LABEL;
}
