/*
 * Draws either the project creation form or the rename form, depending on the modal value held by
 * the frame, and turns a submit into a desktop command. Both forms take the same path: the name is
 * trimmed, an empty or reserved one is stopped locally, then the command runs through withFallback
 * inside save, whose second argument holds what follows a success. Creation needs an earlier step,
 * since picking a folder yields the token that the create command takes. The saving flag gates
 * both forms: while it is true, closing, submitting and picking do nothing.
 */
import { useState, type ReactNode } from 'react';
import { detach } from '../../../../shared/detach.js';
import { IMPORT_FOLDER_NAME } from '../../../../shared/workspace/index.js';
import { Dialog } from '../../../components/Dialog.js';
import { useGuardedSave } from '../../../app/dialogs/use-guarded-save.js';
import { errorMessage } from '../../../app/error-message.js';
import { useDesktop, useFrame, useSnapshot } from '../../../app/workspace-context.js';
import './project-dialogs.css';

/**
 * Limits what can be typed, counted on the raw field value before trimming. The attribute does not
 * shorten a value set by code, so a current name that is already longer still appears whole in the
 * rename form.
 */
const MAX_NAME = 100;
const RESERVED = 'Choisissez un autre nom pour ce projet.';

/** Runs a command and, when it fails, carries its message or the dialog's own fallback. */
async function withFallback(action: () => Promise<void>, fallback: string): Promise<void> {
  // The await below is what keeps a rejected command inside this try; returning the promise
  // directly would let it pass the catch.
  try {
    await action();
  } catch (failure) {
    // Only the text survives: the new Error carries no cause, so code further up cannot test the
    // type of the original failure.
    throw new Error(errorMessage(failure, fallback));
  }
}

/** The two project dialogs, opened by the frame. */
export function ProjectDialogs(): ReactNode {
  // The target matters for renaming only, which is why the create case is answered before any
  // folder is looked up.
  const { modal, modalTarget } = useFrame();
  const { folders } = useSnapshot();
  if (modal === 'create-project') return <CreateProjectDialog />;
  if (modal !== 'rename-project') return null;
  // The project is looked up in the current snapshot at each render, so an id that is no longer
  // listed draws nothing instead of a form with a stale name.
  const project = folders.find((folder) => folder.id === modalTarget.folderId);
  if (!project) return null;
  // The form copies the name into its state once, on mount. Keying by id gives another project a
  // fresh form, while a snapshot update for the same project leaves the typed text alone.
  return <RenameProjectDialog key={project.id} id={project.id} name={project.name} />;
}

/** "Renommer le projet": the reserved name is refused before any command. */
export function RenameProjectDialog({
  id,
  name: current,
}: {
  id: string;
  name: string;
}): ReactNode {
  const desktop = useDesktop();
  const { closeDialog, info, onError } = useFrame();
  const [name, setName] = useState(current);
  const { saving, error, setError, save } = useGuardedSave();
  // The field keeps the raw text, while the checks and the command use this trimmed form: "  Devis
  // " is sent as "Devis".
  const trimmed = name.trim();
  return (
    <Dialog open title="Renommer le projet" onClose={() => (saving ? undefined : closeDialog())}>
      <form
        className="dialog__form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page.
          event.preventDefault();
          // The required attribute accepts a name made only of spaces; trimming turns it into an
          // empty string, which is stopped here.
          if (saving || trimmed === '') return;
          // The comparison is exact and case-sensitive, made after trimming, so surrounding spaces
          // do not get the reserved name through.
          if (trimmed === IMPORT_FOLDER_NAME) {
            setError(RESERVED);
            return;
          }
          detach(
            save(
              () =>
                withFallback(
                  () => desktop.renameProject(id, trimmed),
                  'Impossible de renommer ce projet. Réessayez.',
                ),
              () => {
                // Closing belongs to the success callback, so a failed rename leaves the form open
                // with the typed name.
                closeDialog();
                info('Projet renommé.');
              },
            ),
            onError,
          );
        }}
      >
        <label className="field">
          <span className="field__label">Nom du projet</span>
          <input
            className="field__input"
            value={name}
            maxLength={MAX_NAME}
            required
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        {error ? (
          <p role="alert" className="form-error">
            {error}
          </p>
        ) : null}
        <div className="dialog__actions">
          <button
            type="button"
            className="button"
            onClick={() => (saving ? undefined : closeDialog())}
          >
            Annuler
          </button>
          <button
            type="submit"
            className="button button--primary"
            disabled={saving || trimmed === ''}
          >
            {saving ? 'Enregistrement…' : 'Enregistrer'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** "Créer un projet": a name and a folder picked in the core; the project opens on creation. */
export function CreateProjectDialog(): ReactNode {
  const desktop = useDesktop();
  const { closeDialog, navigate, onError } = useFrame();
  const [name, setName] = useState('');
  // Null until a folder has been picked. The token is what the create command receives; the name
  // is only displayed.
  const [folder, setFolder] = useState<{ token: string; name: string } | null>(null);
  // Picking and creating share one saving flag, so this tells which of the two is running and
  // which button shows its progress label.
  const [operation, setOperation] = useState<'pick' | 'create' | null>(null);
  const { saving, error, setError, save } = useGuardedSave();
  const trimmed = name.trim();
  const close = () => (saving ? undefined : closeDialog());

  // Picking goes through the same save as creating, so the two cannot overlap and a failed pick
  // shows its message in the form. The label is reset in the callback and again in finally, which
  // also covers a run that fails.
  const pick = () => {
    if (saving) return;
    setOperation('pick');
    detach(
      save(
        () =>
          withFallback(async () => {
            const picked = await desktop.pickProjectFolder();
            // An empty result changes nothing, so a folder chosen earlier stays selected.
            if (picked) setFolder(picked);
          }, 'Impossible de sélectionner ce dossier. Réessayez.'),
        () => setOperation(null),
      ).finally(() => setOperation(null)),
      onError,
    );
  };

  return (
    <Dialog open title="Créer un projet" onClose={close}>
      <form
        className="dialog__form"
        onSubmit={(event) => {
          event.preventDefault();
          // Creation has one more condition than renaming: without a folder there is no token to
          // send.
          if (saving || trimmed === '' || !folder) return;
          if (trimmed === IMPORT_FOLDER_NAME) {
            setError(RESERVED);
            return;
          }
          // Set after the checks, so a refused name never shows the creation label.
          setOperation('create');
          detach(
            save(
              () =>
                withFallback(
                  () => desktop.createProject(folder.token, trimmed),
                  'Impossible de créer ce projet. Réessayez.',
                ),
              () => {
                // The form closes and the view changes only after the project has been created; on
                // failure the name and the folder stay in place for another try.
                closeDialog();
                navigate('conversation');
              },
            ).finally(() => setOperation(null)),
            onError,
          );
        }}
      >
        <label className="field">
          <span className="field__label">Nom du projet</span>
          <input
            className="field__input"
            value={name}
            placeholder="Nom du projet"
            maxLength={MAX_NAME}
            required
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <div className="project-source" role="group" aria-labelledby="project-source-label">
          <span id="project-source-label" className="field__label">
            Dossier source
          </span>
          <div className="project-source__row">
            <span className="project-source__name" title={folder?.name}>
              {folder ? (
                folder.name
              ) : (
                <>
                  Ajouter un dossier sur <strong>cet ordinateur</strong>
                </>
              )}
            </span>
            <button type="button" className="button" disabled={saving} onClick={pick}>
              {operation === 'pick' ? 'Sélection…' : folder ? 'Modifier' : 'Ajouter'}
            </button>
          </div>
        </div>
        <p className="dialog__note">
          Les projets regroupent vos chats, fichiers et instructions personnalisées au même endroit.
          Utilisez-les pour vos travaux en cours ou simplement pour rester organisé.
        </p>
        {error ? (
          <p role="alert" className="form-error">
            {error}
          </p>
        ) : null}
        <button
          type="submit"
          className="button button--primary button--full"
          disabled={saving || trimmed === '' || !folder}
        >
          {operation === 'create' ? 'Création…' : 'Créer un projet'}
        </button>
      </form>
    </Dialog>
  );
}
