/*
 * Lists the files produced for an answer, grouped by source document, with a button per variant
 * that reveals the file. groupProducedFiles builds the rows and variantLabels names the buttons; a
 * click sends the variant's `relativePath` up through `onReveal`.
 */
import { memo, type ReactNode } from 'react';
import type { ArtifactRecord } from '../../../../shared/workspace/index.js';
import {
  groupProducedFiles,
  sourceBadge,
  variantLabels,
  withoutExtension,
  type ProducedFileGroup,
} from './produced-files.js';
import './documents.css';

function SourceIcon({ sourceName }: { readonly sourceName: string }): ReactNode {
  // A `docx` badge is drawn as an icon and any other badge is printed as text. Both are hidden
  // from screen readers, because the file name stands right beside them.
  const badge = sourceBadge(sourceName);
  if (badge === 'docx') {
    return (
      <svg className="produced-file__icon" viewBox="0 0 24 24" aria-hidden="true">
        <rect x="3" y="2" width="18" height="20" rx="3" className="produced-file__word" />
        <path d="M7 8l1.6 8L12 9l3.4 7L17 8" className="produced-file__word-mark" />
      </svg>
    );
  }
  return (
    <span className="produced-file__badge" aria-hidden="true">
      {badge}
    </span>
  );
}

function FileGroup({
  group,
  onReveal,
}: {
  readonly group: ProducedFileGroup;
  readonly onReveal: (relativePath: string) => void;
}): ReactNode {
  // Labels are matched to variants by position, so they must come from the same array, in the same
  // order, as the map below.
  const labels = variantLabels(group.variants);
  const name = withoutExtension(group.sourceName);
  return (
    <li className="produced-file">
      <SourceIcon sourceName={group.sourceName} />
      <span className="produced-file__name" title={group.sourceName} dir="auto">
        {name}
      </span>
      <span className="produced-file__variants">
        {group.variants.map((variant: ArtifactRecord, index) => {
          const label = labels[index] ?? 'Afficher';
          // Simulation takes precedence: a variant that is both simulated and in need of review
          // gets the simulation note, and the class names below follow the same order.
          const note = variant.simulated
            ? 'Simulation · Copie non traduite et non corrigée'
            : variant.needsReview
              ? 'À vérifier'
              : null;
          // The path is the React key, so it must be unique within a group. The accessible name
          // joins document and variant, as in "Afficher Rapport annuel · Italien dans le Finder",
          // because the visible label alone would repeat from row to row.
          return (
            <button
              key={variant.relativePath}
              type="button"
              className={`variant-button${variant.simulated ? ' variant-button--sim' : ''}${
                !variant.simulated && variant.needsReview ? ' variant-button--review' : ''
              }`}
              title={`Afficher ${name} · ${label}`}
              aria-label={`Afficher ${name} · ${label} dans le Finder`}
              onClick={() => onReveal(variant.relativePath)}
            >
              <span className="variant-button__label">{label}</span>
              {note ? <span className="variant-button__note">{note}</span> : null}
            </button>
          );
        })}
      </span>
    </li>
  );
}

/** "Fichiers créés": one row per source document, one button per language variant. */
export const ProducedFiles = memo(function ProducedFiles({
  artifacts,
  onReveal,
}: {
  /**
   * The memo compares by reference, so rendering is skipped only while the caller passes the same
   * array and the same callback.
   */
  readonly artifacts: readonly ArtifactRecord[];
  readonly onReveal: (relativePath: string) => void;
}): ReactNode {
  const groups = groupProducedFiles(artifacts);
  // Leaves out the heading too when there are no files.
  if (groups.length === 0) return null;
  return (
    <section className="produced-files" aria-label="Fichiers créés">
      <h3 className="produced-files__title">Fichiers créés</h3>
      <ul className="produced-files__list">
        {groups.map((group) => (
          <FileGroup key={group.key} group={group} onReveal={onReveal} />
        ))}
      </ul>
    </section>
  );
});
