/*
 * Holds the draft of a message and decides when it may be sent, stopped or given attachments.
 * Enter and the submit button both end in the same send step, which passes the trimmed text to the
 * parent and keeps the field read-only until the returned promise settles. Only a success clears
 * the draft. Running, waiting and attachment states belong to the parent and arrive as props,
 * while draft, menu and sending state live here, and a new conversation id resets the first two.
 */
import { ArrowUp, FilePlus, FolderOpen, Plus, Square } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { detach } from '../../../../shared/detach.js';
import type { AttachmentRecord } from '../../../../shared/workspace/index.js';
import { AttachmentCard } from './AttachmentCard.js';
import './composer.css';

/**
 * Applied through `maxLength`, which limits what the user types or pastes, counted in UTF-16 units
 * and before trimming.
 */
export const MAX_DRAFT = 20000;

export interface ComposerProps {
  readonly conversationId: string;
  readonly running: boolean;
  /**
   * Adds the stop button without hiding the send button, unlike `running`, which replaces one with
   * the other.
   */
  readonly needsInput: boolean;
  readonly attachments: readonly AttachmentRecord[];
  readonly attachmentsBusy: boolean;
  /** Resolves when the send is over; rejects when it failed (the message is shown elsewhere). */
  readonly onSend: (text: string) => Promise<void>;
  readonly onCancel: () => void;
  readonly onAttach: () => void;
  readonly onFolder: () => void;
  readonly onRemove: (attachmentId: string) => void;
}

/**
 * Elements that keep their own response to a press. The menu role is listed so that a press on the
 * menu's padding, between its entries, does not move the focus to the field.
 */
const INTERACTIVE = 'button, input, textarea, select, a, [contenteditable="true"], [role="menu"]';

/** The message field with its attachment menu, pending attachments, send and stop buttons. */
export function Composer(props: ComposerProps): ReactNode {
  const { conversationId, running, needsInput, attachments, attachmentsBusy } = props;
  const [draft, setDraft] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [sending, setSending] = useState(false);
  // Doubles the `sending` state because a state change is only visible after the next render. Two
  // Enter events handled before that render would both read `sending` as false; the ref changes at
  // once and stops the second.
  const sendingRef = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const menuRoot = useRef<HTMLDivElement>(null);

  const [seenConversation, setSeenConversation] = useState(conversationId);
  // Compared during render, not in an effect, so React renders again before showing anything and
  // the old draft never appears under the new conversation. The seen id must be updated in this
  // same block, or the condition would stay true and render without end.
  if (seenConversation !== conversationId) {
    setSeenConversation(conversationId);
    setDraft('');
    setMenuOpen(false);
  }
  // The plus button is disabled while attachments are busy, so an open menu has to close too.
  // Testing `menuOpen` ends the extra render after one pass.
  if (attachmentsBusy && menuOpen) setMenuOpen(false);

  // The document listener exists only while the menu is open; the cleanup removes it on closing
  // and on unmount.
  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (event: PointerEvent) => {
      // The root includes the plus button. If a press on it counted as outside, the press would
      // close the menu and the click that follows would toggle it open again.
      if (!menuRoot.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [menuOpen]);

  const trimmed = draft.trim();
  const canSend = trimmed !== '' && !running && !sending && !attachmentsBusy;

  const send = () => {
    // Checked here as well as on the button, because the Enter key calls this directly and is not
    // held back by a disabled button.
    if (!canSend || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // The failure handler does nothing, which is what keeps the draft for another try. It also
    // turns the rejection into a normal end, so `finally` runs after both outcomes.
    detach(
      props
        .onSend(trimmed)
        .then(
          () => {
            // The field has been read-only since the send began, so no newer typing is lost here.
            setDraft('');
            field.current?.focus();
          },
          () => undefined,
        )
        .finally(() => {
          // Ref and state are released together; a ref left true would silently block every later
          // send.
          sendingRef.current = false;
          setSending(false);
        }),
      () => undefined,
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // During input-method composition, Enter confirms the composed text and must not send it. Key
    // code 229 is the other sign of a key that the input method is handling.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Prevented even when `send` then refuses, so Enter adds no line break to a blank draft or
    // during a running task.
    event.preventDefault();
    send();
  };

  const plusDisabled = running || attachmentsBusy || sending;
  const removable = !running && !attachmentsBusy;
  // With `needsInput` true and `running` false, both stop and send are shown.
  const showStop = running || needsInput;

  return (
    <form
      className="composer"
      aria-label="Message à l’agent"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        send();
      }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        const target = event.target as Element;
        // What remains is the empty area of the form, where a press moves the focus to the field.
        if (target.closest(INTERACTIVE)) return;
        event.preventDefault();
        field.current?.focus({ preventScroll: true });
      }}
    >
      {attachments.length > 0 ? (
        <ul className="composer__attachments" aria-label="Documents joints à la conversation">
          {attachments.map((attachment) => (
            <li key={attachment.id}>
              <AttachmentCard
                attachment={attachment}
                onRemove={removable ? () => props.onRemove(attachment.id) : undefined}
              />
            </li>
          ))}
        </ul>
      ) : null}
      <textarea
        ref={field}
        className="composer__field"
        aria-label="Votre message"
        placeholder="Décrivez votre demande ou indiquez le lien du site à vérifier"
        maxLength={MAX_DRAFT}
        rows={2}
        value={draft}
        readOnly={sending}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="composer__bar">
        <div className="composer__menu-root" ref={menuRoot}>
          <button
            type="button"
            className="icon-button composer__plus"
            aria-label="Ajouter un fichier ou un dossier"
            title="Ajouter un fichier ou un dossier"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            disabled={plusDisabled}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <Plus size={18} strokeWidth={1.75} aria-hidden="true" />
          </button>
          {menuOpen ? (
            <div
              className="composer__menu"
              role="menu"
              onKeyDown={(event) => {
                // Heard only while the focus is inside the menu, which `autoFocus` on the first
                // entry ensures at opening. The focus then goes to the field, because the focused
                // entry is about to disappear.
                if (event.key === 'Escape') {
                  event.preventDefault();
                  setMenuOpen(false);
                  field.current?.focus();
                }
              }}
            >
              <button
                type="button"
                role="menuitem"
                className="composer__menu-item"
                autoFocus
                onClick={() => {
                  // Closed by hand, since the outside-press listener ignores presses inside the
                  // menu root.
                  setMenuOpen(false);
                  props.onAttach();
                }}
              >
                <FilePlus size={16} strokeWidth={1.75} aria-hidden="true" />
                Joindre un fichier
              </button>
              <button
                type="button"
                role="menuitem"
                className="composer__menu-item"
                onClick={() => {
                  setMenuOpen(false);
                  props.onFolder();
                }}
              >
                <FolderOpen size={16} strokeWidth={1.75} aria-hidden="true" />
                Choisir un dossier local
              </button>
            </div>
          ) : null}
        </div>
        <div className="composer__actions">
          {showStop ? (
            <button
              type="button"
              className="composer__round composer__stop"
              aria-label="Arrêter la tâche"
              title="Arrêter la tâche"
              onClick={props.onCancel}
            >
              <Square size={12} strokeWidth={0} fill="currentColor" aria-hidden="true" />
            </button>
          ) : null}
          {!running ? (
            <button
              type="submit"
              className={`composer__round composer__send${trimmed !== '' ? ' composer__send--ready' : ''}`}
              aria-label="Envoyer le message"
              title="Envoyer le message"
              disabled={trimmed === '' || sending || attachmentsBusy}
            >
              <ArrowUp size={16} strokeWidth={2} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      </div>
    </form>
  );
}
