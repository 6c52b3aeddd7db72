/*
 * Draws a modal panel into document.body and manages the keyboard focus around it. While open, a
 * layout effect moves the focus inside and its cleanup hands it back, on closing as well as on
 * unmounting. Key and mouse handlers on the surrounding layer keep Tab inside and report a wish to
 * close through onClose. The component never closes itself: the parent must answer by setting open
 * to false.
 */
import { X } from 'lucide-react';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { focusableWithin } from './focusable.js';
import './dialog.css';

// Types of <input> that take typed text; a checkbox or a file picker is not where typing starts.
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/**
 * Decides where focus lands on opening. An input without a type attribute reports text, so it
 * counts too.
 */
function isTextField(element: HTMLElement): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type);
}

export interface DialogProps {
  readonly open: boolean;
  readonly title: string;
  /** The title is given only to assistive technology, and no close button is drawn. */
  readonly titleHidden?: boolean;
  readonly onClose: () => void;
  readonly children: ReactNode;
  readonly scrollable?: boolean;
  readonly animated?: boolean;
  readonly className?: string;
  /** Escape and outside clicks are ignored (a cover that must stay). */
  readonly dismissible?: boolean;
  /** Where the focus goes on closing, instead of the element that had it on opening. */
  readonly returnFocus?: HTMLElement | null;
}

/**
 * The one modal container: focus moves in on opening and back on closing, Tab wraps inside,
 * Escape and a click outside the dialog's rectangle close it.
 */
export function Dialog({
  open,
  title,
  titleHidden = false,
  onClose,
  children,
  scrollable = false,
  animated = true,
  className,
  dismissible = true,
  returnFocus = null,
}: DialogProps): ReactNode {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  const returnRef = useRef(returnFocus);
  // Refs let the focus effect below leave these props out of its dependencies; otherwise an inline
  // onClose would make each parent render hand the focus back and take it again. They are updated
  // after the layout cleanup, so a closing render that drops returnFocus still returns to the
  // earlier element.
  useEffect(() => {
    closeRef.current = onClose;
    returnRef.current = returnFocus;
  }, [onClose, returnFocus]);

  useLayoutEffect(() => {
    if (!open) return;
    // Must be read before the focus moves, or the dialog would remember one of its own elements.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = panel.current;
    if (root) {
      const field = focusableWithin(root).find(isTextField);
      // Without a text field, a scrollable body takes the focus so that the arrow keys scroll it;
      // otherwise the panel does, which its tabIndex of -1 allows.
      (field ?? (scrollable ? body.current : null) ?? root).focus({ preventScroll: true });
    }
    return () => {
      // Either element may have left the page while the dialog was open. A detached returnFocus
      // falls back to the earlier element, and if that is gone too the focus is left alone.
      const back = returnRef.current?.isConnected ? returnRef.current : previous;
      if (back?.isConnected) back.focus({ preventScroll: true });
    };
  }, [open, scrollable]);

  if (!open) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Stopped even when the dialog is not dismissible, so that an enclosing component's key
      // handler does not act on the same Escape.
      event.stopPropagation();
      event.preventDefault();
      if (dismissible) closeRef.current();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const controls = focusableWithin(panel.current);
    const first = controls[0];
    const last = controls.at(-1);
    // With nothing to reach, Tab is swallowed, since the browser would move the focus out of the
    // dialog.
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    // Only the two ends, and a focus that has strayed outside, are handled here; between them the
    // browser moves the focus itself.
    if (event.shiftKey && (active === first || !panel.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !panel.current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  const onBackdropDown = (event: MouseEvent<HTMLDivElement>) => {
    if (!dismissible || !panel.current) return;
    const rect = panel.current.getBoundingClientRect();
    const inside =
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom;
    // Both tests are needed: content that overflows the panel lies outside its rectangle but still
    // belongs to it, and a point on the panel's edge counts as inside.
    if (!inside && !panel.current.contains(event.target as Node)) closeRef.current();
  };

  return createPortal(
    <div
      className={`dialog-layer${animated ? ' dialog-layer--animated' : ''}`}
      onMouseDown={onBackdropDown}
      onKeyDown={onKeyDown}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={`dialog${className ? ` ${className}` : ''}`}
      >
        {titleHidden ? (
          <h2 id={titleId} className="visually-hidden">
            {title}
          </h2>
        ) : (
          <header className="dialog__header">
            <h2 id={titleId} className="dialog__title">
              {title}
            </h2>
            <button
              type="button"
              className="icon-button"
              aria-label="Fermer"
              title="Fermer"
              onClick={() => closeRef.current()}
            >
              <X size={16} strokeWidth={1.75} aria-hidden="true" />
            </button>
          </header>
        )}
        <div
          ref={body}
          className={`dialog__body${scrollable ? ' dialog__body--scroll' : ''}`}
          tabIndex={scrollable ? 0 : -1}
        >
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}
