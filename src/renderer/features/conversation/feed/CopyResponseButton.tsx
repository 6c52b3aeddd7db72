/*
 * Button that copies an answer's text and briefly swaps its icon and label to confirm. A ref
 * blocks overlapping copies, and a single timer restores the normal look.
 */
import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { detach } from '../../../../shared/detach.js';
import { useDesktop, useFrame } from '../../../app/workspace-context.js';
import { assistantPassages, passagesText } from './passages.js';

export const COPIED_MS = 2000;

/** Copies an answer without its emphasis delimiters; confirms for 2 s. */
export function CopyResponseButton({ text }: { readonly text: string }): ReactNode {
  const desktop = useDesktop();
  const { onError } = useFrame();
  const [copied, setCopied] = useState(false);
  // A ref rather than state, so a second click sees it at once, without waiting for a render.
  const copying = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels the pending reset when the button is unmounted.
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = () => {
    if (copying.current) return;
    copying.current = true;
    detach(
      desktop
        .copyText(passagesText(assistantPassages(text, false)))
        .then(() => {
          // A second copy within the 2 s drops the earlier reset, so the confirmation lasts its
          // full time again.
          clearTimeout(timer.current);
          setCopied(true);
          timer.current = setTimeout(() => setCopied(false), COPIED_MS);
        }, onError)
        .finally(() => {
          // Runs after failure too; otherwise one failed copy would disable the button for good.
          copying.current = false;
        }),
      onError,
    );
  };
  const label = copied ? 'Copié !' : 'Copier la réponse';
  return (
    <button type="button" className="icon-button" aria-label={label} title={label} onClick={copy}>
      {copied ? (
        <Check size={16} strokeWidth={1.75} aria-hidden="true" />
      ) : (
        <Copy size={16} strokeWidth={1.75} aria-hidden="true" />
      )}
    </button>
  );
}
