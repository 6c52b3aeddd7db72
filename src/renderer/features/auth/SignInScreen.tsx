/*
 * Shows the signed-out page and runs its actions one at a time. Google, e-mail, the development
 * entry and the privacy link go through `perform`, which blocks overlapping actions, clears the
 * previous error and shows a new one on failure. Cancelling bypasses it, because it has to work
 * while a sign-in is pending. Success is not handled here beyond enabling the controls again.
 */
import { useRef, useState, type ReactNode } from 'react';
import { detach } from '../../../shared/detach.js';
import type { WorkspaceConfiguration } from '../../../shared/workspace/index.js';
import { errorMessage } from '../../app/error-message.js';
import { useDesktop } from '../../app/workspace-context.js';
import { AppIcon } from '../../components/AppIcon.js';
import { WindowControls } from '../../components/WindowControls.js';
import { GoogleLogo } from './GoogleLogo.js';
import './sign-in.css';

const MAX_EMAIL = 254;

interface Props {
  readonly configuration: WorkspaceConfiguration;
}

/** Sign-in through the browser, with Google or by e-mail, and the local development entry. */
export function SignInScreen({ configuration }: Props): ReactNode {
  const desktop = useDesktop();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [waitingForBrowser, setWaitingForBrowser] = useState(false);
  const [error, setError] = useState('');
  // A ref changes immediately, whereas `busy` changes with the next render. Two clicks handled
  // before that render would both see `busy` as false.
  const running = useRef(false);

  // `opensBrowser` decides whether the waiting notice and its cancel button appear: true for
  // Google and e-mail, false for the development entry and the privacy page.
  const perform = (command: () => Promise<void>, opensBrowser: boolean) => {
    // A second action is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setWaitingForBrowser(opensBrowser);
    setError('');
    // The catch comes before the finally, so a failure is turned into a message first and the
    // controls are released in either case. `command` has to report failure through its promise
    // for this chain to see it.
    detach(
      command()
        .catch((failure: unknown) => setError(errorMessage(failure)))
        .finally(() => {
          // The ref and both flags are released together; a ref left true would make later clicks
          // do nothing although the buttons looked enabled.
          running.current = false;
          setBusy(false);
          setWaitingForBrowser(false);
        }),
      (failure) => setError(errorMessage(failure)),
    );
  };

  // Does not touch the busy state: that ends when the pending sign-in settles and its own finally
  // runs. If cancelling fails, the waiting notice therefore stays, with the error below it, and
  // the user can try again.
  const cancel = () => {
    detach(
      desktop.cancelSignIn().catch(() => setError('La connexion n’a pas pu être annulée.')),
      () => setError('La connexion n’a pas pu être annulée.'),
    );
  };

  // Development mode alone is not enough: once authentication is configured, the local entry is
  // hidden.
  const showDevelopment = configuration.development && !configuration.authConfigured;

  return (
    <div className="sign-in">
      <header className="sign-in__titlebar">
        <WindowControls />
      </header>
      <main className="sign-in__body">
        <div className="sign-in__card">
          <AppIcon size={44} label="Kestrova" />
          <h1 className="sign-in__heading">Se connecter</h1>
          <form
            className="sign-in__form"
            onSubmit={(event) => {
              // Stops the browser from submitting the form and reloading the page. Using the
              // submit event, not a click, lets the browser check `required` and the e-mail format
              // before the command is sent.
              event.preventDefault();
              perform(() => desktop.signInEmail(email), true);
            }}
          >
            <button
              type="button"
              className="button sign-in__google"
              disabled={busy}
              onClick={() => perform(() => desktop.signInGoogle(), true)}
            >
              <GoogleLogo />
              Continuer avec Google
            </button>
            <div className="sign-in__divider" role="separator">
              <span>OU</span>
            </div>
            <input
              className="field__input sign-in__email"
              type="email"
              placeholder="Saisissez votre e-mail"
              aria-label="Adresse e-mail"
              required
              maxLength={MAX_EMAIL}
              autoComplete="email"
              value={email}
              disabled={busy}
              onChange={(event) => setEmail(event.target.value)}
            />
            <button type="submit" className="button button--primary" disabled={busy}>
              {busy ? (
                <>
                  <span className="sign-in__spinner" aria-hidden="true" />
                  Connexion…
                </>
              ) : (
                'Continuer avec l’e-mail'
              )}
            </button>
          </form>
          {waitingForBrowser ? (
            <div role="status" className="sign-in__waiting">
              <p>Terminez la connexion dans votre navigateur, puis revenez ici.</p>
              <button type="button" className="button" onClick={cancel}>
                Annuler la connexion
              </button>
            </div>
          ) : null}
          {error ? (
            <p role="alert" className="form-error sign-in__error">
              {error}
            </p>
          ) : null}
          {showDevelopment ? (
            <button
              type="button"
              className="button sign-in__development"
              disabled={busy}
              onClick={() => perform(() => desktop.signInDevelopment(), false)}
            >
              Ouvrir l’espace de développement local
            </button>
          ) : null}
          <p className="sign-in__privacy">
            En continuant, vous reconnaissez avoir lu notre
            <br />
            <button
              type="button"
              className="link-button"
              disabled={busy}
              onClick={() => perform(() => desktop.openPrivacy(), false)}
            >
              politique de confidentialité.
            </button>
          </p>
        </div>
      </main>
    </div>
  );
}
