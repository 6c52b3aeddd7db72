/*
 * Shows the rename or the delete dialog for the conversation named by the frame's modal target.
 * ConversationDialogs looks that conversation up in the snapshot and mounts the matching dialog,
 * or closes the modal when the conversation is gone. Both dialogs send their command through
 * useGuardedSave, which blocks a second save and keeps a failure as text inside the dialog. They
 * close only after the command has succeeded.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { detach } from '../../../shared/detach.js';
import type { ConversationRecord } from '../../../shared/workspace/index.js';
import { Dialog } from '../../components/Dialog.js';
import { useDesktop, useFrame, useSnapshot } from '../workspace-context.js';
import { useGuardedSave } from './use-guarded-save.js';

/**
 * Applied through the input's maxLength, which limits what the user types and counts UTF-16 units,
 * so many emoji take two.
 */
const MAX_TITLE = 100;

/** "Renommer la conversation" and "Supprimer la conversation ?", opened from the menu. */
export function ConversationDialogs(): ReactNode {
  const { modal, modalTarget, closeDialog } = useFrame();
  const snapshot = useSnapshot();
  // The frame has one modal slot shared with other dialogs such as search and settings; for those
  // values nothing is looked up or drawn here.
  const open = modal === 'rename' || modal === 'delete';
  const conversation = open
    ? snapshot.conversations.find((candidate) => candidate.id === modalTarget.conversationId)
    : undefined;
  // A dialog left open over a vanished conversation would keep the conversation menu away.
  const vanished = open && !conversation;
  // closeDialog belongs to the frame, so it is called after the render and not during it. Until
  // the frame has reacted, the null return below keeps the screen free of a dialog without a
  // conversation.
  useEffect(() => {
    if (vanished) closeDialog();
  }, [closeDialog, vanished]);
  if (!conversation) return null;
  // Keyed by the opening, so the name field starts from the title each time it opens.
  return modal === 'rename' ? (
    <RenameDialog key={`rename:${conversation.id}`} conversation={conversation} />
  ) : (
    <DeleteDialog key={`delete:${conversation.id}`} conversation={conversation} />
  );
}

function SaveError({ error }: { readonly error: string }): ReactNode {
  // An empty string stands for no error. The alert element is inserted together with its text.
  return error ? (
    <p role="alert" className="form-error">
      {error}
    </p>
  ) : null;
}

function RenameDialog({ conversation }: { readonly conversation: ConversationRecord }): ReactNode {
  const { closeDialog, info, onError, modalTarget } = useFrame();
  const desktop = useDesktop();
  // The title is read only when the dialog mounts, so a snapshot arriving while the user types
  // does not overwrite the field.
  const [name, setName] = useState(conversation.title);
  const { saving, error, save } = useGuardedSave();
  // Both the emptiness check and the command use this value: "  Devis  " is sent as "Devis", and a
  // name of spaces only counts as empty.
  const trimmed = name.trim();
  return (
    <Dialog
      open
      title="Renommer la conversation"
      onClose={closeDialog}
      returnFocus={modalTarget.returnFocus}
    >
      <form
        className="dialog__form"
        onSubmit={(event) => {
          event.preventDefault();
          // The required attribute accepts a value made of spaces, so the trimmed name is checked
          // here too.
          if (trimmed === '') return;
          detach(
            save(
              () => desktop.renameConversation(conversation.id, trimmed),
              () => {
                // Runs only once the rename has resolved. After a failure the dialog stays open
                // with the typed name and the error.
                closeDialog();
                info('Conversation renommée.');
              },
            ),
            onError,
          );
        }}
      >
        <label className="field">
          <span className="field__label">Nom</span>
          <input
            className="field__input"
            value={name}
            maxLength={MAX_TITLE}
            required
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <SaveError error={error} />
        <button
          type="submit"
          className="button button--primary button--full"
          disabled={saving || trimmed === ''}
        >
          {saving ? 'Enregistrement…' : 'Enregistrer'}
        </button>
      </form>
    </Dialog>
  );
}

function DeleteDialog({ conversation }: { readonly conversation: ConversationRecord }): ReactNode {
  const { closeDialog, onError, modalTarget } = useFrame();
  const desktop = useDesktop();
  const { saving, error, save } = useGuardedSave();
  const status = conversation.run?.status;
  // Deleting is blocked while a run is working or waiting for an answer. A conversation without a
  // run has an undefined status and can be deleted. The value follows the snapshot, so the button
  // becomes available when the run ends with the dialog open.
  const busy = status === 'running' || status === 'needs_input';
  return (
    <Dialog
      open
      title="Supprimer la conversation ?"
      onClose={closeDialog}
      returnFocus={modalTarget.returnFocus}
    >
      <p className="dialog__text">
        {`« ${conversation.title} » sera définitivement supprimée de cet ordinateur.`}
      </p>
      <p className="dialog__note">Les fichiers du dossier restent sur votre ordinateur.</p>
      <SaveError error={error} />
      <div className="dialog__actions">
        <button type="button" className="button" onClick={closeDialog}>
          Annuler
        </button>
        <button
          type="button"
          className="button button--danger"
          disabled={saving || busy}
          onClick={() =>
            detach(
              save(() => desktop.deleteConversation(conversation.id), closeDialog),
              onError,
            )
          }
        >
          {saving ? 'Suppression…' : 'Supprimer cette conversation'}
        </button>
      </div>
    </Dialog>
  );
}
