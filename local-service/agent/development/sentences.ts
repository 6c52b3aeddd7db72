/*
 * Builds the French sentences shown to the user: fixed texts, lists of names, and reports on moves
 * and tool results. A tool's output arrives as JSON text, is parsed without a schema, and is then
 * read through small helpers that check each shape, so a missing field leads to a fallback
 * wording. Failed results take a separate path that searches the output for a message. The search
 * for an operation id walks parsed output in the same way but returns the id instead of a
 * sentence.
 */
import { z } from 'zod';
import { parseJson } from '../../../src/shared/parse-unknown.js';
import type { ToolResult } from '../../../src/shared/agent/index.js';
import { frenchLanguageName } from './languages.js';

export const INTRODUCTION =
  'Je suis l’agent de développement local de Kestrova : je comprends quelques demandes simples, et les documents que je produis sont des pseudo-traductions, pas de vraies traductions.';

/**
 * Each example is phrased so that `readIntent` recognises it; a change to the keywords there has
 * to be matched here.
 */
export const HELP = [
  'Je n’ai pas compris cette demande. Voici ce que je sais faire, par exemple :',
  '- « Liste les fichiers du dossier »',
  '- « Traduis ces documents en espagnol et en italien » ou « Translate Rapport.docx into German »',
  '- « Relis Contrat.docx »',
  '- « Récupère le texte de https://example.com »',
  '- « Renomme notes.txt en notes-2026.txt » ou « Déplace notes.txt dans Archives »',
  '- « Annule la dernière modification »',
  '- « Montre le résultat dans le Finder »',
].join('\n');

export const NO_FOLDER =
  'Choisissez d’abord un dossier local avec le bouton +, puis renouvelez votre demande.';

/** A list in French: "a", "a et b", "a, b et c". */
export function frenchList(items: readonly string[]): string {
  return new Intl.ListFormat('fr', { type: 'conjunction' }).format(items);
}

/**
 * `['a.docx', 'b.docx']` becomes "« a.docx » et « b.docx »".
 */
export function quoted(items: readonly string[]): string {
  return frenchList(items.map((item) => `« ${item} »`));
}

/**
 * A tag that `Intl.DisplayNames` rejects appears as the tag itself, so the list keeps one entry
 * per tag.
 */
export function languages(tags: readonly string[]): string {
  return frenchList(tags.map(frenchLanguageName));
}

/** One sentence on the result of a tool call. */
export function reportResult(result: ToolResult): string {
  const output = parse(result.output);
  if (!result.ok) {
    // Falls back from a nested message to a top-level `error` string, then to the first 300
    // characters of the raw output. `{"error":"busy"}` needs the second step, because
    // `findMessage` accepts `error` only beside `ok: false`.
    const message = findMessage(output) ?? field(output, 'error') ?? result.output.slice(0, 300);
    return `Je n’ai pas pu ${FAILED_ACTION[result.name]} : ${message}`;
  }
  // There is no default case, so under strict null checks a new tool name fails to compile until
  // it gets a sentence.
  switch (result.name) {
    case 'list_files':
      return listing(output);
    case 'process_document': {
      const path = field(output, 'path');
      const simulated = record(output)?.simulated === true;
      return path === undefined
        ? 'Le document a été traité.'
        : `Le document est prêt : « ${path} »${simulated ? ' (pseudo-traitement, aucune traduction réelle)' : ''}.`;
    }
    case 'process_documents':
      return 'Le lot a été soumis au service de documents ; le suivi continue en arrière-plan.';
    case 'scrape_website': {
      const path = field(output, 'gatheredTextPath');
      const pages = record(output)?.pages;
      // French keeps the singular for 0 and 1, hence the plural "s" only above 1.
      const count = Array.isArray(pages) ? pages.length : 0;
      return `J’ai rassemblé le texte de ${count} page${count > 1 ? 's' : ''} dans « ${path ?? 'Agent output'} ».`;
    }
    case 'move_files':
      // The word "annule" suggested here is one that `readIntent` maps to undo.
      return 'Le fichier a été déplacé ; dites « annule » pour revenir en arrière.';
    case 'undo_operation':
      return 'J’ai annulé la dernière modification.';
    case 'open_desktop':
      return `J’ai ouvert « ${field(output, 'path') ?? field(output, 'url') ?? 'Agent output'} ».`;
    case 'inspect_file':
    case 'read_text_file':
    case 'create_folders':
    case 'write_text_file':
    case 'get_document_translation_status':
      return `L’opération ${result.name} est terminée.`;
  }
}

/**
 * Infinitive phrases that complete "Je n’ai pas pu …". The `Record` type demands an entry for each
 * tool name. Being declared below `reportResult` is fine as long as that function is called only
 * after the module has loaded.
 */
const FAILED_ACTION: Record<ToolResult['name'], string> = {
  list_files: 'lire le dossier',
  inspect_file: 'vérifier le fichier',
  read_text_file: 'lire le document',
  create_folders: 'créer les dossiers',
  move_files: 'déplacer le fichier',
  write_text_file: 'enregistrer le fichier',
  scrape_website: 'récupérer la page',
  undo_operation: 'annuler la dernière modification',
  process_document: 'traiter le document',
  process_documents: 'soumettre les documents',
  get_document_translation_status: 'suivre la traduction',
  open_desktop: 'afficher le résultat',
};

/** A move the agent planned, told back in the words of the request. */
export function reportMove(move: { from: string; to: string; rename: boolean }): string {
  return move.rename
    ? `J’ai renommé « ${move.from} » en « ${move.to} » ; dites « annule » pour revenir en arrière.`
    : `J’ai déplacé « ${move.from} » vers « ${move.to} » ; dites « annule » pour revenir en arrière.`;
}

function listing(output: unknown): string {
  const entries = record(output)?.entries;
  if (!Array.isArray(entries) || entries.length === 0) return 'Ce dossier est vide.';
  // Entries without a string `path` are dropped and so are not counted; directories get a trailing
  // slash.
  const names = entries.flatMap((entry: unknown) => {
    const path = field(entry, 'path');
    if (path === undefined) return [];
    return [field(entry, 'type') === 'directory' ? `${path}/` : path];
  });
  // The total covers all names while only 20 are printed: 23 names give "23 éléments", 20 paths
  // and "et 3 autres".
  const shown = names.slice(0, 20);
  const more = names.length - shown.length;
  return `Le dossier contient ${names.length} élément${names.length > 1 ? 's' : ''} : ${shown.join(', ')}${more > 0 ? ` et ${more} autres` : ''}.`;
}

/**
 * `z.unknown()` accepts whatever value the JSON holds; `record` and `field` check the shape later.
 */
export function parse(text: string): unknown {
  return parseJson(z.unknown(), text);
}

/**
 * Arrays and null also have type "object", so both are excluded before the cast.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function field(value: unknown, key: string): string | undefined {
  const item = record(value)?.[key];
  return typeof item === 'string' ? item : undefined;
}

/** The first message anywhere in a failed output: tools nest theirs under errors or per-item results. */
function findMessage(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findMessage(item);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  const object = record(value);
  if (object === undefined) return undefined;
  // An object's own message wins over those nested in it, and children are searched depth first.
  // `{ok: false, results: [{ok: true}, {ok: false, error: "locked"}]}` yields "locked".
  if (typeof object.message === 'string') return object.message;
  if (object.ok === false && typeof object.error === 'string') return object.error;
  for (const item of Object.values(object)) {
    const found = findMessage(item);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The first `operationId` anywhere in an output, for a later undo. */
export function findOperationId(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findOperationId(item);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  const object = record(value);
  if (object === undefined) return undefined;
  // The search stops at the first id, so an output that holds several operations yields just one
  // of them.
  if (typeof object.operationId === 'string') return object.operationId;
  for (const item of Object.values(object)) {
    const found = findOperationId(item);
    if (found !== undefined) return found;
  }
  return undefined;
}
