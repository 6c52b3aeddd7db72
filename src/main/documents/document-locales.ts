import { invalidLocaleError } from './document-error.js';

/** A locale tag: a 2 or 3 letter language, then hyphenated groups of 2 to 8 letters or digits. */
export const LOCALE_TAG_PATTERN = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;

/** Longest locale tag that a stored record holds. */
export const LOCALE_TAG_MAX_LENGTH = 80;

const aliasGroups: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['es-ES', ['spanish', 'espagnol', 'espagnole', 'español', 'es']],
  ['it-IT', ['italian', 'italien', 'italienne', 'italiano', 'it']],
  ['en-US', ['english', 'anglais', 'en']],
  ['fr-FR', ['french', 'français', 'fr']],
  ['de-DE', ['german', 'allemand', 'deutsch', 'de']],
  ['pt-PT', ['portuguese', 'portugais', 'pt']],
  ['nl-NL', ['dutch', 'néerlandais', 'nl']],
  ['ar-SA', ['arabic', 'arabe', 'ar']],
  ['zh-CN', ['chinese', 'chinois', 'zh']],
  ['ja-JP', ['japanese', 'japonais', 'ja']],
  ['ko-KR', ['korean', 'coréen', 'ko']],
];

/** Lower-cased user text to locale tag. A Map, so that "constructor" is no alias. */
export const aliases: ReadonlyMap<string, string> = new Map(
  aliasGroups.flatMap(([tag, keys]) => keys.map((key) => [key, tag] as const)),
);

// The conjunctions count only as whole words with white space on both sides: "frande" stays one item.
const SEPARATOR = /[,;]|(?<=\s)(?:et|and|e)(?=\s)/iu;

/** Turns a language text ("es et it", "Espagnol; Italiano", "EN-gb") into distinct locale tags. */
export function documentLocales(value: string): string[] {
  const tags: string[] = [];
  for (const piece of value.split(SEPARATOR)) {
    const tag = localeOf(piece.trim());
    if (!tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

function localeOf(item: string): string {
  // Composed form, so that a decomposed "español" still finds its alias.
  const alias = aliases.get(item.normalize('NFC').toLocaleLowerCase('fr'));
  if (alias !== undefined) return alias;
  const canonical = item.length > 0 ? canonicalLocale(item) : undefined;
  if (canonical === undefined) throw invalidLocaleError(item);
  return canonical;
}

function canonicalLocale(item: string): string | undefined {
  if (!LOCALE_TAG_PATTERN.test(item)) return undefined;
  let canonical: string | undefined;
  try {
    [canonical] = Intl.getCanonicalLocales(item);
  } catch {
    return undefined;
  }
  // A replaced subtag may lengthen the tag; what cannot be stored is refused here already.
  if (
    canonical === undefined ||
    canonical.length > LOCALE_TAG_MAX_LENGTH ||
    !LOCALE_TAG_PATTERN.test(canonical)
  ) {
    return undefined;
  }
  return canonical;
}
