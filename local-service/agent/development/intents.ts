/*
 * Turns a French or English request into one `Intent` by testing keyword patterns in a fixed
 * order, where the first match decides. Undo and web addresses are tested before file names are
 * read; rename, move, reveal, translate, proofread and list follow, and anything else is
 * `unknown`. Names found in the words feed the later branches, with attachments as a fallback for
 * translating and proofreading. Reordering the tests changes the result for messages that hold
 * several keywords.
 */
import { targetLanguages } from './languages.js';

/** What a request asks of the development agent. */
export type Intent =
  | { kind: 'list'; path: string | null }
  | { kind: 'translate'; files: string[]; locales: string[] }
  | { kind: 'proofread'; files: string[] }
  | { kind: 'scrape'; url: string }
  | { kind: 'move'; from: string; to: string; rename: boolean }
  | { kind: 'undo' }
  | { kind: 'reveal' }
  | { kind: 'unknown' };

const OFFICE = /\.(docx|xlsx)$/i;

/** Reads the intent of the user's words; `attached` are the files sent with the message. */
export function readIntent(words: string, attached: readonly string[]): Intent {
  // Lower case serves the keyword tests only; names, addresses and language codes are read from
  // `words`, where case matters.
  const text = words.toLowerCase();
  if (/\b(annule|annuler|défais|défaire|undo|revert)\b/.test(text)) return { kind: 'undo' };
  const url = /\bhttps?:\/\/[^\s«»"'<>]+/i.exec(words)?.[0]?.replace(/[.,;:!?)]+$/, '');
  if (url !== undefined) return { kind: 'scrape', url };
  const names = namedPaths(words);
  if (/\b(renomm\w*|rename)\b/.test(text) && names.length >= 2) {
    const [from = '', to = ''] = names;
    return { kind: 'move', from, to: siblingOf(from, to), rename: true };
  }
  const moving = /\b(déplac\w*|deplac\w*|move)\b/.test(text);
  if (moving && names.length === 1) {
    const [from = ''] = names;
    // Only the text after the file name is searched: "Déplace notes.txt dans Archives" leaves "
    // dans Archives" and gives `Archives/notes.txt`. When no folder is found, the later tests
    // still run.
    const folder = destinationFolder(words.slice(words.indexOf(from) + from.length));
    if (folder !== undefined)
      return { kind: 'move', from, to: `${folder}/${baseName(from)}`, rename: false };
  }
  if (moving && names.length >= 2) {
    const [from = '', folder = ''] = names;
    return {
      kind: 'move',
      from,
      to: `${folder.replace(/\/+$/, '')}/${baseName(from)}`,
      rename: false,
    };
  }
  if (
    /\b(montre|affiche|ouvre|show|open|reveal)\b/.test(text) &&
    /(résultat|resultat|sortie|output|agent output|finder|gestionnaire)/.test(text)
  )
    return { kind: 'reveal' };
  const documents = names.length > 0 ? names : attached.filter((path) => OFFICE.test(path));
  if (/\b(tradui\w*|translat\w*)/.test(text))
    return { kind: 'translate', files: documents, locales: targetLanguages(words) };
  // With no named file and no Office attachment, proofreading takes every attachment, whereas
  // translating returns an empty `files`.
  if (/\b(reli\w*|relecture|corrig\w*|proofread\w*|révis\w*|revis\w*)/.test(text))
    return { kind: 'proofread', files: documents.length > 0 ? documents : [...attached] };
  if (
    /\b(liste|lister|list|contenu|contient|décris|decris|describe|fichiers|files|dossier|folder)\b/.test(
      text,
    )
  )
    return { kind: 'list', path: names.find((name) => !/\.\w+$/.test(name)) ?? null };
  return { kind: 'unknown' };
}

/** Quoted names first ("…", « … », '…'), else words that look like file names or paths. */
function namedPaths(words: string): string[] {
  const quoted = [...words.matchAll(/«\s*([^»]+?)\s*»|"([^"]+)"|“([^”]+)”|'([^']+)'/g)].map(
    (match) => (match[1] ?? match[2] ?? match[3] ?? match[4] ?? '').trim(),
  );
  // A single quoted name is enough for all unquoted words to be ignored.
  if (quoted.length > 0) return quoted.filter((name) => name !== '');
  // The lookahead leaves the following space unread, so the next name can start with it. A
  // sentence's final dot is dropped: "Archives/2026." gives `Archives/2026`.
  return [
    ...words.matchAll(
      /(?:^|\s)([\p{L}\p{N}_\-./]+\.[\p{L}\p{N}]{1,5}|[\p{L}\p{N}_\-.]+\/[\p{L}\p{N}_\-./]*)(?=[\s,;!?]|\.?$)/gu,
    ),
  ].map((match) => (match[1] ?? '').replace(/\.$/, ''));
}

/** The folder a move names without quotes: "dans Archives", "into the Archives folder". */
function destinationFolder(rest: string): string | undefined {
  const match =
    /(?:^|\s)(?:dans|vers|into|to|in)\s+(?:(?:le|the)\s+)?(?:(?:dossier|folder)\s+)?([\p{L}\p{N}_\-./]+)/iu.exec(
      rest,
    );
  const folder = match?.[1]?.replace(/[./]+$/, '');
  // In "in the folder" the pattern captures the word "folder" itself, which names no destination.
  return folder === undefined || folder === '' || /^(dossier|folder)$/i.test(folder)
    ? undefined
    : folder;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A bare new name stays in the source's folder: `docs/a.txt` and `b.txt` give `docs/b.txt`.
 */
function siblingOf(from: string, to: string): string {
  if (to.includes('/')) return to;
  const slash = from.lastIndexOf('/');
  return slash === -1 ? to : `${from.slice(0, slash + 1)}${to}`;
}
