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

/** Saves the delivered file or archive where the user chooses; one download at a time. */
export function DeliveryDownload({
  conversationId,
  delivery,
}: {
  readonly conversationId: string;
  readonly delivery: DeliveryEvent;
}): ReactNode {
  const desktop = useDesktop();
  const { onError } = useFrame();
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const artifact = delivery.artifact;
  if (!artifact) return null;
  const download = () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    detach(
      desktop
        .downloadDocumentDelivery(conversationId, delivery.id)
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
      {saving ? 'Enregistrement…' : downloadLabel(artifact.name)}
    </button>
  );
}

/** A delivery announced by the persona, with its download; for the active conversation. */
export function DocumentDeliveryMessage({
  delivery,
  conversationId,
}: {
  readonly delivery: DeliveryEvent;
  readonly conversationId?: string;
}): ReactNode {
  const { activeConversationId } = useSnapshot();
  const owner = conversationId ?? activeConversationId;
  return (
    <AssistantMessage timestamp={delivery.timestamp} variant="delivery">
      <StreamingText text={delivery.message} streaming={false} />
      {owner !== null ? <DeliveryDownload conversationId={owner} delivery={delivery} /> : null}
    </AssistantMessage>
  );
}
