import type { TaskOperation } from './task-identity.js';

const ACTION_WORDS: Readonly<Record<TaskOperation, string>> = {
  translate: 'Traduction',
  proofread: 'Correction',
};

/** "Traduction" or "Correction": the first word of every title of a task. */
export function actionWord(operation: TaskOperation): string {
  return ACTION_WORDS[operation];
}

let languageNamesInFrench: Intl.DisplayNames | undefined;
/** Locale → its French language name, or '' when unreadable: the same few locales recur in every row. */
const namesByLocale = new Map<string, string>();

function frenchLanguageName(locale: string): string {
  let name = namesByLocale.get(locale);
  if (name === undefined) {
    languageNamesInFrench ??= new Intl.DisplayNames(['fr'], { type: 'language', fallback: 'none' });
    try {
      name = languageNamesInFrench.of(new Intl.Locale(locale).language) ?? '';
    } catch {
      name = '';
    }
    namesByLocale.set(locale, name);
  }
  return name;
}

/**
 * The distinct French names of the languages of some locales, in first-seen order. Only the
 * language subtag counts, so en-US and en-GB name one language; unreadable locales are skipped.
 */
export function frenchLanguageNames(locales: readonly string[]): string[] {
  const names: string[] = [];
  for (const locale of locales) {
    const name = frenchLanguageName(locale);
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** Items separated by ", ", the last two by " et ". */
export function frenchList(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} et ${items.at(-1) ?? ''}`;
}

/** "d’un document", "de {count} documents", or "de documents" when the count is unknown. */
export function documentCountPart(count: number): string {
  if (count === 1) return 'd’un document';
  return count > 1 ? `de ${count} documents` : 'de documents';
}

/** The default title of a task, for example "Traduction de 3 documents en anglais et espagnol". */
export function title(operation: TaskOperation, count: number, locales: readonly string[]): string {
  const names = operation === 'translate' ? frenchLanguageNames(locales) : [];
  const languages = names.length > 0 ? ` en ${frenchList(names)}` : '';
  return `${actionWord(operation)} ${documentCountPart(count)}${languages}`;
}
