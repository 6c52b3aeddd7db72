/*
 * Wraps its children in an area that takes dropped files, checks them against the limits and hands
 * them to the parent. Drag events drive an overlay; a drop goes through one acceptance step that
 * either shows a rejection or starts a single import and reports busy until it settles. A nesting
 * counter and an import lock are kept in refs, beside the state that drives the display, because
 * handlers need their value at once. Window listeners cover drags that end or land outside the
 * area.
 */
import { Clock, FolderPlus, X } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { detach } from '../../../../shared/detach.js';
import { errorMessage } from '../../../app/error-message.js';
import { DROP_MESSAGES, dropRejection } from './attachment-limits.js';
import './file-drop-zone.css';

export interface FileDropZoneProps {
  readonly contextKey: string;
  /**
   * When not null, drops are turned down and this text is shown, in the overlay during the drag
   * and as the rejection afterwards.
   */
  readonly refusal: string | null;
  /**
   * Files already attached count towards the limits along with the dropped ones, here by number
   * and below by size.
   */
  readonly pendingCount: number;
  readonly pendingBytes: number;
  /**
   * A rejected promise is turned into a message shown in the zone; it does not reach the caller
   * again.
   */
  readonly onFiles: (files: File[]) => Promise<void>;
  /**
   * Called with true before `onFiles` starts and with false once its promise has settled, whatever
   * the outcome.
   */
  readonly onBusyChange: (busy: boolean) => void;
  readonly children: ReactNode;
}

/** Only drags that carry files count; text and links pass through. */
export function carriesFiles(transfer: DataTransfer | null): boolean {
  if (!transfer) return false;
  // Checked first because browsers keep `files` empty until the drop itself; during the drag, only
  // `types` and `items` tell that files are coming.
  if (Array.from(transfer.types ?? []).includes('Files')) return true;
  if (Array.from(transfer.items ?? []).some((item) => item.kind === 'file')) return true;
  return (transfer.files?.length ?? 0) > 0;
}

/** Accepts documents dragged from the desktop onto the feed and the composer. */
export function FileDropZone({
  contextKey,
  refusal,
  pendingCount,
  pendingBytes,
  onFiles,
  onBusyChange,
  children,
}: FileDropZoneProps): ReactNode {
  const [dragging, setDragging] = useState(false);
  const [importing, setImporting] = useState(false);
  const [rejection, setRejection] = useState<string | null>(null);
  // Moving onto a child fires an enter for the child and then a leave for the element left behind.
  // Counting them, 1 to 2 and back to 1, keeps the overlay from flickering between children.
  const depth = useRef(0);
  // Import lock, set at once, whereas `importing` changes only with the next render and could let
  // a second drop through.
  const guard = useRef(false);

  const resetDrag = () => {
    depth.current = 0;
    setDragging(false);
  };

  const [seenKey, setSeenKey] = useState(contextKey);
  // Runs during render, so the overlay and message of the previous context are gone before
  // anything is shown for the new one. An import already under way is not touched: its lock and
  // busy state last until it settles.
  if (seenKey !== contextKey) {
    setSeenKey(contextKey);
    depth.current = 0;
    setDragging(false);
    setRejection(null);
  }

  // Files dropped or dragged anywhere else must never make the page navigate to them.
  useEffect(() => {
    const block = (event: globalThis.DragEvent) => {
      if (carriesFiles(event.dataTransfer)) event.preventDefault();
    };
    // Uses only a ref and a state setter, both stable between renders, which is why the effect can
    // run once with an empty dependency list.
    const reset = () => {
      depth.current = 0;
      setDragging(false);
    };
    const onDrop = (event: globalThis.DragEvent) => {
      block(event);
      reset();
    };
    // A drag can be cancelled, or the window can lose focus, without a matching leave event; these
    // resets keep the overlay from staying up.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') reset();
    };
    window.addEventListener('dragover', block);
    window.addEventListener('drop', onDrop);
    window.addEventListener('dragend', reset);
    window.addEventListener('blur', reset);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('dragover', block);
      window.removeEventListener('drop', onDrop);
      window.removeEventListener('dragend', reset);
      window.removeEventListener('blur', reset);
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  const accept = (files: File[]) => {
    // A drop during an import is ignored without a message, as the overlay already shows the
    // progress.
    if (guard.current) return;
    // Checked before the lock is taken, so a refused drop never reports busy and leaves nothing to
    // release.
    const refused = dropRejection({ refusal, pendingCount, pendingBytes, files });
    if (refused !== null) {
      setRejection(refused);
      return;
    }
    guard.current = true;
    setImporting(true);
    setRejection(null);
    onBusyChange(true);
    detach(
      onFiles(files)
        .catch((failure: unknown) => setRejection(errorMessage(failure, DROP_MESSAGES.failed)))
        .finally(() => {
          // Released after failures too, because `finally` follows the catch; otherwise one failed
          // import would block every later drop.
          guard.current = false;
          setImporting(false);
          onBusyChange(false);
        }),
      () => undefined,
    );
  };

  const handlers = {
    onDragEnter: (event: DragEvent<HTMLDivElement>) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      depth.current += 1;
      // A new drag dismisses the message left by the previous drop.
      setRejection(null);
      setDragging(true);
    },
    onDragOver: (event: DragEvent<HTMLDivElement>) => {
      if (!carriesFiles(event.dataTransfer)) return;
      // Browsers refuse a drop by default, so `dragover` must be cancelled for the drop event to
      // fire here.
      event.preventDefault();
      // Sets the pointer feedback only; `accept` makes its own check when files are dropped.
      event.dataTransfer.dropEffect = refusal !== null || guard.current ? 'none' : 'copy';
      // Brings the overlay back if a reset, such as a window blur, hid it while the drag was still
      // going on.
      setDragging(true);
    },
    onDragLeave: (event: DragEvent<HTMLDivElement>) => {
      if (!carriesFiles(event.dataTransfer)) return;
      // After such a reset the depth is already 0 when the leave arrives; without the floor it
      // would become -1 and upset the count of the next drag.
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) setDragging(false);
    },
    onDrop: (event: DragEvent<HTMLDivElement>) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      // The drop is fully handled here, so it goes no further up, and `resetDrag` does the
      // clearing that the window listener does for drops elsewhere.
      event.stopPropagation();
      resetDrag();
      accept(Array.from(event.dataTransfer.files));
    },
  };

  // Progress takes priority: a refusal that appears during an import does not restyle the overlay
  // or replace its text.
  const unavailable = refusal !== null && !importing;
  // Also holds back the rejection below, which is rendered only when no overlay covers the zone.
  const overlay = dragging || importing;
  return (
    <div className="drop-zone" {...handlers}>
      {children}
      {overlay ? (
        <div
          role="status"
          className={`drop-zone__overlay${unavailable ? ' drop-zone__overlay--unavailable' : ''}`}
        >
          <div className="drop-zone__panel">
            {importing ? (
              <Clock size={28} strokeWidth={1.5} aria-hidden="true" />
            ) : (
              <FolderPlus size={28} strokeWidth={1.5} aria-hidden="true" />
            )}
            <p className="drop-zone__title">
              {importing
                ? 'Ajout des documents…'
                : refusal !== null
                  ? 'Ajout momentanément indisponible'
                  : 'Déposez vos documents'}
            </p>
            <p className="drop-zone__line">
              {unavailable ? refusal : 'Word (.docx) · Excel (.xlsx)'}
            </p>
            <p className="drop-zone__limits">20 fichiers maximum · 25 Mo au total</p>
          </div>
        </div>
      ) : null}
      {rejection !== null && !overlay ? (
        <div role="alert" className="drop-zone__rejection">
          <p>{rejection}</p>
          <button
            type="button"
            className="icon-button"
            aria-label="Fermer le message"
            title="Fermer le message"
            onClick={() => setRejection(null)}
          >
            <X size={14} strokeWidth={1.75} aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </div>
  );
}
