import { useEffect, useRef, type ReactNode } from 'react';
import { useFrame } from './workspace-context.js';
import './sign-out-cover.css';

/** A full-window layer while the account changes; Escape cannot dismiss it. */
export function SignOutCover(): ReactNode {
  const { signOutCover } = useFrame();
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    if (signOutCover) element.focus({ preventScroll: true });
    // Once faded the layer is hidden from assistive technology, so it lets the focus go.
    else if (document.activeElement === element) element.blur();
  }, [signOutCover]);
  return (
    <div
      ref={layer}
      className={`sign-out-cover${signOutCover ? ' sign-out-cover--shown' : ''}`}
      // Only the shown cover is a dialog; the faded one must not be found by assistive technology.
      role={signOutCover ? 'dialog' : undefined}
      aria-modal={signOutCover || undefined}
      aria-label={signOutCover ? 'Déconnexion…' : undefined}
      aria-hidden={!signOutCover}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key === 'Escape' || event.key === 'Tab') event.preventDefault();
      }}
    >
      {signOutCover ? (
        <p role="status" className="sign-out-cover__text">
          Déconnexion…
        </p>
      ) : null}
    </div>
  );
}
