/*
 * Draws the panel of the active conversation and links its controls to the desktop bridge. On each
 * render the active record is looked up in the snapshot, and the title bar, usage strip, drop
 * zone, feed and composer get their data from it. Actions travel the other way, as bridge commands
 * whose effects come back in a later snapshot. The panel's own state is limited to two flags, for
 * sending and for importing files, which cover the time while such an operation is in progress.
 */
import { Sparkles } from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { detach } from '../../../shared/detach.js';
import type { ConversationRecord, WorkspaceSnapshot } from '../../../shared/workspace/index.js';
import { useDesktop, useFrame, useSnapshot } from '../../app/workspace-context.js';
import { Composer } from './composer/Composer.js';
import { DocumentDeliveryMessage } from './documents/DocumentDeliveryMessage.js';
import { FileDropZone } from './composer/FileDropZone.js';
import { progressLabel } from './feed/active-tool.js';
import { AnswerEntry, DateMarker, Greeting, UserMessage } from './feed/FeedEntries.js';
import { messageDateBreaks } from './feed/message-date.js';
import { conversationTimeline, entryTimestamp } from './feed/timeline.js';
import { TitleBar } from './feed/TitleBar.js';
import { UsageStrip } from './feed/UsageStrip.js';
import { useConversationScroll } from './feed/use-conversation-scroll.js';
import './conversation-view.css';

/**
 * Used when a failed run has no error, and also when its message is an empty string.
 */
const FAILED_FALLBACK = 'Une erreur est survenue. Vous pouvez reprendre dans un nouveau message.';

export const DROP_REFUSALS = {
  running: 'Attendez la fin de la tâche pour joindre de nouveaux documents.',
  sending: 'Votre message est en cours d’envoi. Réessayez dans un instant.',
  none: 'Ouvrez une conversation pour joindre vos documents.',
} as const;

/**
 * Returns null both when no id is set and when the id matches no record, so the rest of the panel
 * has a single "no conversation" case to handle.
 */
function activeConversation(snapshot: WorkspaceSnapshot): ConversationRecord | null {
  if (snapshot.activeConversationId === null) return null;
  return snapshot.conversations.find((c) => c.id === snapshot.activeConversationId) ?? null;
}

/** The main panel: title bar, usage, feed and composer of the active conversation. */
export function ConversationView({ hidden }: { readonly hidden: boolean }): ReactNode {
  const snapshot = useSnapshot();
  const desktop = useDesktop();
  const frame = useFrame();
  const { run, onError, openMenu, sidebarHidden, setSidebarHidden } = frame;
  const conversation = activeConversation(snapshot);
  // The empty string stands for no conversation where a string is required, such as the scroll
  // hook and the drop zone's key.
  const conversationId = conversation?.id ?? '';
  const runRecord = conversation?.run ?? null;
  const status = runRecord?.status;
  const running = status === 'running';
  // Covers the time until `sendMessage` settles, when the snapshot may not yet report a running
  // task.
  const [sending, setSending] = useState(false);
  const [importing, setImporting] = useState(false);
  const feed = useRef<HTMLDivElement>(null);
  const { follow } = useConversationScroll(feed, conversationId);

  const onSend = useCallback(
    async (text: string) => {
      // Nothing is sent; rejecting tells the composer to keep the text.
      if (!conversation) throw new Error('no active conversation');
      follow();
      setSending(true);
      try {
        // A follow-up keeps the mode of the existing run, for example 'proofread'; a conversation
        // without a run starts with 'translate'.
        await desktop.sendMessage(conversation.id, text, conversation.run?.mode ?? 'translate');
      } catch (error) {
        // Reporting is not enough by itself: if the promise were fulfilled, the composer would
        // treat the failed text as sent. Both steps are needed.
        onError(error);
        throw error;
      } finally {
        // Runs after success and failure alike; otherwise dropped files would go on being refused
        // as "sending".
        setSending(false);
      }
    },
    [conversation, desktop, follow, onError],
  );

  // Stable per conversation, so that an unchanged feed is not redrawn by other snapshots.
  const onReveal = useCallback(
    (relativePath: string, attachmentId: string) =>
      detach(
        run(() => desktop.revealFile(conversationId, relativePath, attachmentId)),
        onError,
      ),
    [conversationId, desktop, onError, run],
  );
  const command = (action: () => Promise<unknown>) => detach(run(action), onError);
  // The first matching reason wins: a running task, then a message being sent, then no open
  // conversation. Null means that files are accepted.
  const refusal = running
    ? DROP_REFUSALS.running
    : sending
      ? DROP_REFUSALS.sending
      : conversation
        ? null
        : DROP_REFUSALS.none;
  const attachments = conversation?.attachments ?? [];
  // Total size of the files already attached, passed to the drop zone with their count.
  // Attachments of 20,000, 200,000 and 200 bytes give 220,200; an empty list gives 0.
  const pendingBytes = attachments.reduce((total, attachment) => total + attachment.bytes, 0);
  // For other accounts this stays undefined even if the run carries usage figures, and the strip
  // is not drawn.
  const usage = snapshot.account?.isAdmin ? runRecord?.adminUsage : undefined;

  return (
    <section className="conversation-view" hidden={hidden} aria-label="Conversation">
      <TitleBar
        conversation={conversation}
        folders={snapshot.folders}
        sidebarHidden={sidebarHidden}
        onShowSidebar={() => setSidebarHidden(false)}
        onOptions={(control) => {
          if (conversation) openMenu(conversation.id, { kind: 'control', control });
        }}
      />
      {usage ? <UsageStrip usage={usage} /> : null}
      <FileDropZone
        contextKey={conversationId}
        refusal={refusal}
        pendingCount={attachments.length}
        pendingBytes={pendingBytes}
        onFiles={async (files) => {
          // Covers the case without a conversation, which `refusal` already reports to the drop
          // zone, and gives the call below a non-null record.
          if (!conversation) return;
          await desktop.dropFiles(conversation.id, files);
        }}
        onBusyChange={setImporting}
      >
        <div
          ref={feed}
          className="conversation-feed"
          aria-live="polite"
          aria-busy={running}
          role="log"
          aria-label="Messages"
        >
          <Feed
            conversation={conversation}
            accountName={snapshot.account?.name ?? ''}
            onReveal={onReveal}
          />
        </div>
        <div className="conversation-composer">
          <Composer
            conversationId={conversationId}
            running={running}
            needsInput={status === 'needs_input'}
            attachments={attachments}
            attachmentsBusy={importing}
            onSend={onSend}
            onCancel={() => command(() => desktop.cancelRun(conversationId))}
            onAttach={() => command(() => desktop.attachFiles(conversationId))}
            onFolder={() => command(() => desktop.chooseFolder(conversation?.id))}
            onRemove={(attachmentId) =>
              command(() => desktop.removeAttachment(conversationId, attachmentId))
            }
          />
        </div>
      </FileDropZone>
    </section>
  );
}

interface FeedProps {
  readonly conversation: ConversationRecord | null;
  readonly accountName: string;
  readonly onReveal: (relativePath: string, attachmentId: string) => void;
}

/**
 * `memo` compares the props by identity, so a redraw is skipped only if the conversation object,
 * the name and the callback are all the same as before. An inline function for `onReveal` would
 * defeat it.
 */
const Feed = memo(function Feed({ conversation, accountName, onReveal }: FeedProps): ReactNode {
  const runRecord = conversation?.run ?? null;
  const deliveries = conversation?.documentDeliveries;
  // Messages and document deliveries are combined into one list. It is rebuilt when the run or the
  // deliveries are new objects, which happens at each step of a streamed answer.
  const timeline = useMemo(
    () => conversationTimeline(runRecord, deliveries),
    [runRecord, deliveries],
  );
  // Holds positions in the combined timeline, not message indexes; the two differ as soon as a
  // delivery precedes a message. Look them up with `position`.
  const breaks = useMemo(() => messageDateBreaks(timeline.map(entryTimestamp)), [timeline]);
  const running = runRecord?.status === 'running';
  const last = runRecord?.messages.at(-1);
  // True while the last message is an unfinished answer. The progress indicator is then hidden, as
  // the growing text already shows activity; if the user's message is last, the indicator appears.
  const streamingLast = running && last?.role === 'assistant' && last.partial === true;

  // The greeting replaces an empty timeline. Its key is the conversation id, so switching between
  // two empty conversations mounts a new greeting.
  return (
    <div className="conversation-feed__column">
      {timeline.length === 0 ? (
        <Greeting
          key={conversation?.id ?? 'none'}
          accountName={accountName}
          createdAt={conversation?.createdAt}
        />
      ) : null}
      {timeline.map((entry, position) => {
        // A date marker is placed inside the entry that it introduces, so both share one key and
        // move together.
        const marker = breaks.has(position) ? (
          <DateMarker timestamp={entryTimestamp(entry)} />
        ) : null;
        // The "d:" and "m:" prefixes keep the keys of deliveries and messages from colliding in
        // the same list.
        if (entry.kind === 'delivery') {
          return (
            <div key={`d:${entry.delivery.id}`} className="feed-entry">
              {marker}
              <DocumentDeliveryMessage
                delivery={entry.delivery}
                conversationId={conversation?.id}
              />
            </div>
          );
        }
        const { message, index } = entry;
        // The key joins index and timestamp, since two messages may carry the same time. The text
        // is left out on purpose: an answer that grows while keeping its timestamp stays the same
        // element and is not mounted again.
        return (
          <div key={`m:${index}:${message.timestamp}`} className="feed-entry">
            {marker}
            {message.role === 'user' ? (
              <UserMessage message={message} onReveal={onReveal} />
            ) : conversation ? (
              <AnswerEntry
                message={message}
                index={index}
                streaming={running && message.partial === true}
                conversation={conversation}
              />
            ) : null}
          </div>
        );
      })}
      {running && !streamingLast ? (
        <div className="progress-indicator">
          <Sparkles
            size={16}
            strokeWidth={1.75}
            aria-hidden="true"
            className="progress-indicator__sparkle"
          />
          <span aria-hidden="true">Raisonnement en cours…</span>
          <span className="visually-hidden">{progressLabel(runRecord.events)}</span>
        </div>
      ) : null}
      {runRecord?.status === 'failed' ? (
        <div role="alert" className="run-error">
          <p className="run-error__title">La tâche s’est arrêtée.</p>
          <p className="run-error__message">{runRecord.error?.message || FAILED_FALLBACK}</p>
        </div>
      ) : null}
    </div>
  );
});
