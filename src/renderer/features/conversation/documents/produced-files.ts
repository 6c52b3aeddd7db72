import type { ArtifactRecord } from '../../../../shared/workspace/index.js';
import { documentSourceName } from './document-association.js';

/** One source document with the files made from it, one per language variant. */
export interface ProducedFileGroup {
  readonly key: string;
  readonly sourceName: string;
  readonly variants: ArtifactRecord[];
}

/** Groups by batch, folder and source name in first-seen order; a repeated path replaces. */
export function groupProducedFiles(artifacts: readonly ArtifactRecord[]): ProducedFileGroup[] {
  const groups = new Map<string, ProducedFileGroup>();
  for (const artifact of artifacts) {
    const sourceName = documentSourceName(artifact);
    const key = JSON.stringify([artifact.batchId ?? null, artifact.folderId, sourceName]);
    let group = groups.get(key);
    if (!group) {
      group = { key, sourceName, variants: [] };
      groups.set(key, group);
    }
    const same = group.variants.findIndex((each) => each.relativePath === artifact.relativePath);
    if (same >= 0) group.variants[same] = artifact;
    else group.variants.push(artifact);
  }
  return [...groups.values()];
}

const languageNames = new Intl.DisplayNames(['fr'], {
  type: 'language',
  languageDisplay: 'dialect',
});

function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase('fr') + text.slice(1);
}

/** French name of a tag, or none when the platform has no name for it. */
export function frenchLanguageName(tag: string): string | null {
  try {
    const name = languageNames.of(tag);
    return name && name.toLowerCase() !== tag.toLowerCase() ? name : null;
  } catch {
    return null;
  }
}

function languageOf(locale: string): string {
  return locale.split('-')[0] ?? locale;
}

function languageLabel(locale: string | undefined, variants: readonly ArtifactRecord[]): string {
  if (locale === undefined) return 'Afficher';
  const language = languageOf(locale);
  const regional = variants.some(
    (other) =>
      other.locale !== undefined &&
      other.locale !== locale &&
      languageOf(other.locale) === language,
  );
  const name = frenchLanguageName(regional ? locale : language);
  return name ? capitalised(name) : locale;
}

/** The label of the variant at `index` of its group, numbered when its locale is shared. */
export function variantLabel(variants: readonly ArtifactRecord[], index: number): string {
  const locale = variants[index]?.locale;
  const label = languageLabel(locale, variants);
  const sharing = variants.filter((variant) => variant.locale === locale);
  if (sharing.length < 2) return label;
  const position = variants.slice(0, index + 1).filter((variant) => variant.locale === locale);
  return `${label} · Version ${position.length}`;
}

/** The buttons' labels of one group, in variant order. */
export function variantLabels(variants: readonly ArtifactRecord[]): string[] {
  return variants.map((_, index) => variantLabel(variants, index));
}

/** The badge of a source document: "docx" for Word's picture, else its extension. */
export function sourceBadge(sourceName: string): string {
  const dot = sourceName.lastIndexOf('.');
  const extension = dot >= 0 ? sourceName.slice(dot + 1).toLowerCase() : '';
  if (extension === 'docx') return 'docx';
  return extension === '' ? 'FILE' : extension.slice(0, 4).toUpperCase();
}

export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
