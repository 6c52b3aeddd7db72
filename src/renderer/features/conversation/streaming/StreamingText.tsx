import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { usePrefersReducedMotion } from '../../../components/use-reduced-motion.js';
import { assistantPassages } from '../feed/passages.js';
import { PassageText } from './PassageText.js';
import {
  EMPTY_REVEAL,
  REVEAL_INTERVAL_MS,
  revealStep,
  settledReveal,
  type RevealState,
} from './reveal.js';
import './streaming-text.css';

interface Props {
  readonly text: string;
  /** The message is partial and its run is running. */
  readonly streaming: boolean;
}

/**
 * An answer's text, revealed progressively when it was streaming as it first appeared, at most
 * one step every 28 ms; otherwise, and under reduced motion, shown whole at once.
 */
export const StreamingText = memo(function StreamingText({ text, streaming }: Props): ReactNode {
  const animated = useRef(streaming).current;
  const reduced = usePrefersReducedMotion();
  const whole = !animated || reduced;
  const [state, setState] = useState<RevealState>(() =>
    whole ? settledReveal(text) : EMPTY_REVEAL,
  );
  const lastStep = useRef(Number.NEGATIVE_INFINITY);

  // A text that no longer extends what was revealed was replaced: it is shown whole.
  const replaced = !whole && !text.startsWith(state.shown);
  const current = whole || replaced ? settledReveal(text) : state;

  useEffect(() => {
    if (whole) return;
    if (replaced) {
      setState(settledReveal(text));
      return;
    }
    if (state.revealed >= text.length) return;
    let frame = 0;
    const tick = (now: number) => {
      if (now - lastStep.current < REVEAL_INTERVAL_MS) {
        frame = requestAnimationFrame(tick);
        return;
      }
      lastStep.current = now;
      setState((previous) => revealStep(previous, text));
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [replaced, state, text, whole]);

  const revealedText = current.revealed >= text.length ? text : text.slice(0, current.revealed);
  const splitAsStreaming = streaming || current.revealed < text.length;
  const passages = useMemo(
    () => assistantPassages(revealedText, splitAsStreaming),
    [revealedText, splitAsStreaming],
  );
  return (
    <div className="streaming-text">
      <PassageText passages={passages} fragments={current.fragments} />
      {streaming ? <span className="streaming-caret" aria-hidden="true" /> : null}
    </div>
  );
});
