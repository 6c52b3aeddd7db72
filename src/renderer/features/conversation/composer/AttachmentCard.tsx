/*
 * Shows one attachment as a card: an icon, the file name without its extension, and the extension
 * in capitals. The printed stem and extension are cut from `name`, while the icon is chosen from
 * the separate `extension` field, so a caller has to keep the two in agreement. The card holds no
 * state; what its buttons do comes from the callbacks it is given.
 */
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import './attachment-card.css';

export interface CardAttachment {
  readonly name: string;
  readonly extension: string;
}

/** The name without its last extension, and the extension as the card shows it. */
export function attachmentLabel(name: string): { stem: string; extension: string } {
  // Only the last dot splits the name: "plan.v2.docx" gives the stem "plan.v2" and the extension
  // "DOCX".
  const dot = name.lastIndexOf('.');
  // Covers both no dot (-1) and a leading dot (0), so ".env" stays whole instead of becoming an
  // empty stem.
  if (dot <= 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot + 1).toUpperCase() };
}

/** The glyph text of a non-Word file: the first four characters of the extension, or "FILE". */
export function extensionGlyph(extension: string): string {
  return extension === '' ? 'FILE' : extension.slice(0, 4).toUpperCase();
}

function WordPicture(): ReactNode {
  return (
    <svg width="22" height="26" viewBox="0 0 22 26" role="img" aria-label="Document Word">
      <path
        d="M2 1h12l6 6v17a1 1 0 0 1-1 1H2a1 1 0 0 1-1-1V2a1 1 0 0 1 1-1z"
        fill="#fff"
        stroke="#b9c6e4"
      />
      <path d="M14 1v5a1 1 0 0 0 1 1h5" fill="none" stroke="#b9c6e4" />
      <rect x="0" y="10" width="13" height="11" rx="2" fill="#2b59c3" />
      <path
        d="M2.6 12.6l1.3 5.8 1.6-4.6 1.6 4.6 1.3-5.8"
        fill="none"
        stroke="#fff"
        strokeWidth="1.2"
        strokeLinejoin="round"
        strokeLinecap="round"
        transform="translate(1.1 0)"
      />
    </svg>
  );
}

interface Props {
  readonly attachment: CardAttachment;
  /**
   * Without this callback the remove button is not rendered at all.
   */
  readonly onRemove?: () => void;
  readonly onOpen?: () => void;
}

/** One attached file, in the composer (removable) or in a sent message (opens the file). */
export function AttachmentCard({ attachment, onRemove, onOpen }: Props): ReactNode {
  const { stem, extension } = attachmentLabel(attachment.name);
  // The field is compared without a dot and in any letter case: "DOCX" gets the Word picture,
  // "xlsx" gets the glyph "XLSX".
  const isWord = attachment.extension.toLowerCase() === 'docx';
  return (
    <div className="attachment-card">
      <button
        type="button"
        className="attachment-card__main"
        title={attachment.name}
        onClick={onOpen}
      >
        <span className="attachment-card__icon">
          {isWord ? (
            <WordPicture />
          ) : (
            <span className="attachment-card__glyph" aria-hidden="true">
              {extensionGlyph(attachment.extension)}
            </span>
          )}
        </span>
        <span className="attachment-card__text">
          <span className="attachment-card__name">{stem}</span>
          {extension ? <span className="attachment-card__ext">{extension}</span> : null}
        </span>
      </button>
      {onRemove ? (
        <button
          type="button"
          className="icon-button attachment-card__remove"
          aria-label={`Retirer ${attachment.name}`}
          title={`Retirer ${attachment.name}`}
          onClick={onRemove}
        >
          <X size={14} strokeWidth={1.75} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
