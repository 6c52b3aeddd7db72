/*
 * Cuts each passage along the reveal fragments that overlap it. Fragments and passages share one
 * scale of offsets, so a fragment crossing passages gets a span in each.
 */
import { Fragment, type ReactNode } from 'react';
import type { Passage } from '../feed/passages.js';
import type { RevealFragment } from './reveal.js';

interface Props {
  readonly passages: readonly Passage[];
  readonly fragments?: readonly RevealFragment[];
}

function pieces(passage: Passage, fragments: readonly RevealFragment[]): ReactNode {
  if (fragments.length === 0) return passage.text;
  const start = passage.start;
  const end = start + passage.text.length;
  const out: ReactNode[] = [];
  let cursor = start;
  for (const fragment of fragments) {
    // Clips the fragment to the passage. With a passage at 10 to 15 and a fragment at 12 to 20,
    // the first two characters stay plain and the span holds the other three.
    const from = Math.max(fragment.start, start);
    const to = Math.min(fragment.end, end);
    if (from >= to) continue;
    if (from > cursor) out.push(passage.text.slice(cursor - start, from - start));
    out.push(
      <span key={fragment.sequence} className="reveal-fragment">
        {passage.text.slice(from - start, to - start)}
      </span>,
    );
    cursor = to;
  }
  // Text after the last fragment has already settled and stays plain.
  if (cursor < end) out.push(passage.text.slice(cursor - start));
  return out;
}

/** Passages as text nodes (never markup), with freshly revealed fragments wrapped for the fade. */
export function PassageText({ passages, fragments = [] }: Props): ReactNode {
  return passages.map((passage) => (
    <Fragment key={passage.start}>
      {passage.highlighted ? (
        <strong className="oriel-highlight">{pieces(passage, fragments)}</strong>
      ) : (
        pieces(passage, fragments)
      )}
    </Fragment>
  ));
}
