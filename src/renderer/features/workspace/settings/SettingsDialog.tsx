/*
 * Shows the account with its photo, the state of the translation service, where conversations are
 * stored, and the privacy and sign-out buttons. Account and configuration are read from the
 * snapshot, and actions go out through the frame or the desktop. A photo takes its own path: a
 * hidden file field hands the chosen file to useProfilePhoto, which receives the image tools and
 * the upload command. Asynchronous work started by a click or a file choice is passed to detach
 * with onError.
 */
import { Camera, LogOut, Shield } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { detach } from '../../../../shared/detach.js';
import type { WorkspaceAccount } from '../../../../shared/workspace/index.js';
import { AccountAvatar } from '../../../components/AccountAvatar.js';
import { Dialog } from '../../../components/Dialog.js';
import { useDesktop, useFrame, useSnapshot } from '../../../app/workspace-context.js';
import {
  browserPhotoTools,
  PHOTO_LIMITS,
  type DecodedImage,
  type PhotoTools,
} from './prepare-photo.js';
import { useProfilePhoto } from './use-profile-photo.js';
import './settings-dialog.css';

/** "Compte et paramètres": the account and its photo, the service, storage, privacy, sign-out. */
export function SettingsDialog(props: {
  open: boolean;
  onClose: () => void;
  /** The decoder and canvas; the browser's unless a test gives its own. */
  photoTools?: PhotoTools<DecodedImage>;
}): ReactNode {
  // While closed, the inner component is not mounted, so its hooks do not run and a refusal from
  // an earlier photo is not shown at the next opening.
  if (!props.open) return null;
  return (
    <OpenSettings onClose={props.onClose} photoTools={props.photoTools ?? browserPhotoTools} />
  );
}

function OpenSettings({
  onClose,
  photoTools,
}: {
  readonly onClose: () => void;
  readonly photoTools: PhotoTools<DecodedImage>;
}): ReactNode {
  const { account, configuration } = useSnapshot();
  const desktop = useDesktop();
  const { run, onError, signOut, signOutPending } = useFrame();
  // Only the exact value "fake" counts as simulated; anything else is presented as the live
  // service.
  const simulated = configuration.externalServices === 'fake';
  // Without an account the photo block is left out, but the other sections and the sign-out button
  // remain.
  return (
    <Dialog
      open
      title="Compte et paramètres"
      onClose={onClose}
      scrollable
      animated={false}
      className="settings-dialog"
    >
      {account ? <AccountBlock account={account} photoTools={photoTools} /> : null}
      <section className="settings-section">
        <h3 className="settings-section__title">Traduction et correction</h3>
        <p className="settings-section__value">
          {simulated ? 'Mode démonstration local' : 'Service de traduction actif'}
        </p>
        {simulated ? (
          <p className="settings-section__note">
            Les appels externes sont simulés. Les fichiers de sortie portent la mention
            DEMO_UNPROCESSED et ne sont ni traduits ni corrigés.
          </p>
        ) : null}
      </section>
      <section className="settings-section">
        <h3 className="settings-section__title">Stockage des conversations</h3>
        <p className="settings-section__value">Sur cet ordinateur</p>
        <p className="settings-section__note">
          Seuls les fichiers nécessaires à une opération et les extraits utiles à l’agent sont
          envoyés aux services concernés. Fermer l’application arrête le travail local.
        </p>
      </section>
      <div className="settings-actions">
        <button
          type="button"
          className="button"
          onClick={() =>
            detach(
              run(() => desktop.openPrivacy()),
              onError,
            )
          }
        >
          <Shield size={16} strokeWidth={1.75} aria-hidden="true" />
          Politique de confidentialité
        </button>
        <button type="button" className="button" disabled={signOutPending} onClick={signOut}>
          <LogOut size={16} strokeWidth={1.75} aria-hidden="true" />
          {signOutPending ? 'Déconnexion…' : 'Se déconnecter'}
        </button>
      </div>
    </Dialog>
  );
}

/**
 * The visible button only forwards its click to the hidden file field; the real work starts when
 * that field changes. A development account gets the bare avatar, with neither button nor field,
 * so it has no way to start an upload from here.
 */
function AccountBlock({
  account,
  photoTools,
}: {
  readonly account: WorkspaceAccount;
  readonly photoTools: PhotoTools<DecodedImage>;
}): ReactNode {
  const desktop = useDesktop();
  const { info, onError } = useFrame();
  // Filled only when the file field is drawn, hence the optional call in the button's click
  // handler.
  const input = useRef<HTMLInputElement | null>(null);
  // The saving flag disables the button and changes its label. A refusal is shown as an alert
  // under the account text, while information and errors go to the frame.
  const { saving, refusal, choose } = useProfilePhoto({
    tools: photoTools,
    upload: (image) => desktop.updateProfilePhoto(image),
    onInfo: info,
    onError,
  });
  // Built once and placed in either branch, so the avatar looks the same with or without the
  // button around it.
  const photo = (
    <AccountAvatar name={account.name} url={account.avatarUrl} size={64} alt="Photo de profil" />
  );
  return (
    <section className="settings-account">
      {account.development ? (
        photo
      ) : (
        <>
          <button
            type="button"
            className="settings-account__photo"
            aria-label={saving ? 'Enregistrement de la photo…' : 'Changer la photo de profil'}
            title={saving ? 'Enregistrement de la photo…' : 'Changer la photo de profil'}
            disabled={saving}
            onClick={() => input.current?.click()}
          >
            {photo}
            <span className="settings-account__camera" aria-hidden="true">
              <Camera size={14} strokeWidth={1.75} />
            </span>
          </button>
          <input
            ref={input}
            type="file"
            hidden
            accept={PHOTO_LIMITS.types.join(',')}
            aria-label="Choisir une photo de profil"
            onChange={(event) => {
              // The file has to be taken before the field is cleared, because clearing the value
              // also empties its file list.
              const file = event.currentTarget.files?.[0];
              // Forgotten at once, so that choosing the same file again starts a new attempt.
              event.currentTarget.value = '';
              // A change that leaves no file selected starts nothing.
              if (file) detach(choose(file), onError);
            }}
          />
        </>
      )}
      <div className="settings-account__text">
        <p className="settings-account__name">{account.name}</p>
        <p className="settings-account__email">{account.email}</p>
        {refusal ? (
          <p role="alert" className="form-error">
            {refusal}
          </p>
        ) : null}
      </div>
    </section>
  );
}
