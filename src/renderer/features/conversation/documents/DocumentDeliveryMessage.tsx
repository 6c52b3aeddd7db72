/*
 * Shows a finished delivery as an assistant message with a button to save its file.
 * DocumentDeliveryMessage chooses between two routes: a download function supplied by the caller,
 * or one that goes through the desktop for a conversation. Both end in the same DownloadButton,
 * which owns the saving state, and a delivery without an artifact shows its message with no
 * button.
 */
import { useRef, useState, type ReactNode } from 'react';
import { detach } from '../../../../shared/detach.js';
import type { DeliveryEvent } from '../../../../shared/workspace/index.js';
import { useDesktop, useFrame, useSnapshot } from '../../../app/workspace-context.js';
import { AssistantMessage } from '../feed/AssistantMessage.js';
import { StreamingText } from '../streaming/StreamingText.js';
import './documents.css';

export function downloadLabel(artifactName: string): string {
  return artifactName.toLowerCase().endsWith('.zip')
    ? 'Télécharger les traductions (.zip)'
    : 'Télécharger le document traduit';
}

/** The download button of a delivery; one download at a time. */
function DownloadButton({
  artifactName,
  onDownload,
  onError,
}: {
  readonly artifactName: string;
  readonly onDownload: () => Promise<unknown>;
  readonly onError: (error: unknown) => void;
}): ReactNode {
  const [saving, setSaving] = useState(false);
  // State changes become visible at the next render, so a second click before that would still see
  // `saving` as false. The ref changes at once and blocks it; `saving` serves the label and the
  // disabled look.
  const busy = useRef(false);
  const download = () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    detach(
      onDownload()
        .catch(onError)
        .finally(() => {
          busy.current = false;
          setSaving(false);
        }),
      onError,
    );
  };
  return (
    <button
      type="button"
      className="button button--primary delivery-download"
      disabled={saving}
      onClick={download}
    >
      {saving ? 'Enregistrement…' : downloadLabel(artifactName)}
    </button>
  );
}

/** Saves the delivered file or archive of a conversation where the user chooses. */
export function DeliveryDownload({
  conversationId,
  delivery,
}: {
  readonly conversationId: string;
  readonly delivery: DeliveryEvent;
}): ReactNode {
  const desktop = useDesktop();
  const { onError } = useFrame();
  if (!delivery.artifact) return null;
  return (
    <DownloadButton
      artifactName={delivery.artifact.name}
      onDownload={() => desktop.downloadDocumentDelivery(conversationId, delivery.id)}
      onError={onError}
    />
  );
}

function DeliveryEntry({
  delivery,
  children,
}: {
  readonly delivery: DeliveryEvent;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <AssistantMessage timestamp={delivery.timestamp} variant="delivery">
      <StreamingText text={delivery.message} streaming={false} />
      {children}
    </AssistantMessage>
  );
}

function ConversationDelivery({
  delivery,
  conversationId,
}: {
  readonly delivery: DeliveryEvent;
  readonly conversationId: string | undefined;
}): ReactNode {
  // An explicit conversation wins over the active one. With neither, the message is still shown
  // but has no button, as there is no conversation to download from.
  const { activeConversationId } = useSnapshot();
  const owner = conversationId ?? activeConversationId;
  return (
    <DeliveryEntry delivery={delivery}>
      {owner !== null ? <DeliveryDownload conversationId={owner} delivery={delivery} /> : null}
    </DeliveryEntry>
  );
}

/**
 * A delivery announced by the persona, with its download. Given `onDownload` (and `onError`),
 * it needs nothing else; otherwise it downloads through the workspace for its conversation.
 */
export function DocumentDeliveryMessage({
  delivery,
  conversationId,
  onDownload,
  onError,
}: {
  readonly delivery: DeliveryEvent;
  readonly conversationId?: string;
  readonly onDownload?: () => Promise<unknown>;
  /**
   * Used together with `onDownload`. If left out there, failures are dropped silently; on the
   * workspace route the frame's own handler is used instead.
   */
  readonly onError?: (error: unknown) => void;
}): ReactNode {
  // The workspace hooks live in ConversationDelivery, so they run when that component is mounted
  // and a caller with its own `onDownload` needs no workspace context.
  if (!onDownload)
    return <ConversationDelivery delivery={delivery} conversationId={conversationId} />;
  return (
    <DeliveryEntry delivery={delivery}>
      {delivery.artifact ? (
        <DownloadButton
          artifactName={delivery.artifact.name}
          onDownload={onDownload}
          onError={onError ?? (() => undefined)}
        />
      ) : null}
    </DeliveryEntry>
  );
}
