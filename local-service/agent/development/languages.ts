/** Language names the development agent understands, in French and English, with their tags. */
const NAMES: ReadonlyArray<readonly [tag: string, names: readonly string[]]> = [
  ['es', ['espagnol', 'spanish', 'castillan']],
  ['it', ['italien', 'italian']],
  ['de', ['allemand', 'german']],
  ['en', ['anglais', 'english']],
  ['fr', ['français', 'francais', 'french']],
  ['pt', ['portugais', 'portuguese']],
  ['pt-BR', ['portugais du brésil', 'portugais brésilien', 'brazilian portuguese']],
  ['nl', ['néerlandais', 'neerlandais', 'hollandais', 'dutch']],
  ['pl', ['polonais', 'polish']],
  ['sv', ['suédois', 'suedois', 'swedish']],
  ['da', ['danois', 'danish']],
  ['fi', ['finnois', 'finnish']],
  ['nb', ['norvégien', 'norvegien', 'norwegian']],
  ['cs', ['tchèque', 'tcheque', 'czech']],
  ['el', ['grec', 'greek']],
  ['ro', ['roumain', 'romanian']],
  ['hu', ['hongrois', 'hungarian']],
  ['tr', ['turc', 'turkish']],
  ['ru', ['russe', 'russian']],
  ['uk', ['ukrainien', 'ukrainian']],
  ['ar', ['arabe', 'arabic']],
  ['he', ['hébreu', 'hebreu', 'hebrew']],
  ['ja', ['japonais', 'japanese']],
  ['ko', ['coréen', 'coreen', 'korean']],
  ['zh', ['chinois', 'chinese', 'mandarin']],
];

// Two-letter words that are also tags ("en", "et", "de", "la"...) count only as tags when written
// as one, after "en"/"vers"/"into"/"to" and in upper case or with a region: "en ES", "to pt-BR".
const CODE = /^(?:[A-Z]{2}|[a-z]{2}-[A-Za-z]{2}|[A-Z]{2}-[A-Z]{2})$/;

/** The target languages named in a request, as BCP 47 tags, in the order they appear. */
export function targetLanguages(words: string): string[] {
  const text = words.toLowerCase();
  const found: Array<{ at: number; tag: string }> = [];
  for (const [tag, names] of NAMES) {
    for (const name of names) {
      const at = wordIndex(text, name);
      if (at !== -1) found.push({ at, tag });
    }
  }
  // A longer name ("portugais du brésil") wins over the name it contains ("portugais").
  const kept = found.filter(
    (item) =>
      !found.some(
        (other) => other !== item && other.at <= item.at && other.tag.startsWith(`${item.tag}-`),
      ),
  );
  for (const match of words.matchAll(/\b(?:en|vers|into|to|in)\s+([^.!?]+)/gi)) {
    const offset = (match.index ?? 0) + match[0].length - (match[1]?.length ?? 0);
    let position = offset;
    for (const token of (match[1] ?? '').split(/([\s,;]+)/)) {
      if (CODE.test(token)) {
        const [language = '', region] = token.split('-');
        kept.push({
          at: position,
          tag:
            region === undefined
              ? language.toLowerCase()
              : `${language.toLowerCase()}-${region.toUpperCase()}`,
        });
      }
      position += token.length;
    }
  }
  kept.sort((a, b) => a.at - b.at);
  return [...new Set(kept.map((item) => item.tag))];
}

/** The French name of a tag, for the agent's sentences. */
export function frenchLanguageName(tag: string): string {
  try {
    return new Intl.DisplayNames(['fr'], { type: 'language' }).of(tag) ?? tag;
  } catch {
    return tag;
  }
}

function wordIndex(text: string, word: string): number {
  let from = 0;
  for (;;) {
    const at = text.indexOf(word, from);
    if (at === -1) return -1;
    const before = text[at - 1];
    const after = text[at + word.length];
    if (
      (before === undefined || !/\p{L}/u.test(before)) &&
      (after === undefined || !/\p{L}/u.test(after))
    )
      return at;
    from = at + 1;
  }
}
