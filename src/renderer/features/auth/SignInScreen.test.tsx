// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage } from '../../testing/render-page.js';
import { DEVELOPMENT_CONFIGURATION, snapshotOf } from '../../testing/snapshot-fixtures.js';
import { SignInScreen } from './SignInScreen.js';

// Unmounts the page after each test, so that queries on the shared document do not find elements
// left by the previous one.
afterEach(cleanup);

const CANCELLED = 'La connexion a été annulée.';

describe('SignInScreen', () => {
  it('waits for the browser, and cancelling shows the message and re-enables the form', async () => {
    // Holds the reject function of the pending sign-in, so that the cancel handler can fail it
    // later. The empty function is a placeholder until the e-mail command is called.
    let reject: (error: Error) => void = () => undefined;
    renderPage(
      <SignInScreen configuration={DEVELOPMENT_CONFIGURATION} />,
      snapshotOf({ account: null }),
      {
        'sign-in-email': () => new Promise<undefined>((_, fail) => (reject = fail)),
        'cancel-sign-in': () => {
          // Cancelling succeeds as a command and makes the sign-in fail. The message therefore
          // arrives through the sign-in's own error path, not through the fixed text for a failed
          // cancel.
          reject(new Error(CANCELLED));
          return undefined;
        },
      },
    );
    await userEvent.type(
      screen.getByRole('textbox', { name: 'Adresse e-mail' }),
      'claire@example.fr',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Continuer avec l’e-mail' }));
    // While busy, the submit button changes its label, so it has to be looked up under the new
    // name. The Google button keeps its name and is disabled by the same flag.
    expect(screen.getByRole('button', { name: 'Connexion…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Continuer avec Google' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(screen.getByRole('status').textContent).toContain(
      'Terminez la connexion dans votre navigateur, puis revenez ici.',
    );
    // This button stays usable while the form is disabled; otherwise a pending sign-in could not
    // be ended.
    await userEvent.click(screen.getByRole('button', { name: 'Annuler la connexion' }));
    // The rejection reaches the component's state asynchronously, hence `findByRole`, which waits
    // for the alert.
    expect((await screen.findByRole('alert')).textContent).toBe(CANCELLED);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continuer avec l’e-mail' })).toHaveProperty(
      'disabled',
      false,
    );
    // The address survives a failed attempt, so the user can retry without typing it again.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Adresse e-mail' }).value).toBe(
      'claire@example.fr',
    );
  });

  it('lays out the icon, the heading, the e-mail field and the privacy line', () => {
    renderPage(
      <SignInScreen configuration={DEVELOPMENT_CONFIGURATION} />,
      snapshotOf({ account: null }),
    );
    expect(screen.getByAltText('Kestrova')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Se connecter' })).toBeTruthy();
    const email = screen.getByRole<HTMLInputElement>('textbox', { name: 'Adresse e-mail' });
    expect([email.placeholder, email.required, email.maxLength, email.autocomplete]).toEqual([
      'Saisissez votre e-mail',
      true,
      254,
      'email',
    ]);
    expect(screen.getByText('OU')).toBeTruthy();
    // `textContent` adds nothing for a line break element, which is why "notre" and "politique"
    // are joined here.
    expect(
      screen.getByRole('button', { name: 'politique de confidentialité.' }).parentElement
        ?.textContent,
    ).toBe('En continuant, vous reconnaissez avoir lu notrepolitique de confidentialité.');
  });

  // The Google sign-in never settles, which keeps the waiting block and its cancel button on the
  // page. The error text 'x' must not appear: a failed cancel shows a fixed sentence.
  it('a failed cancel says so', async () => {
    renderPage(
      <SignInScreen configuration={DEVELOPMENT_CONFIGURATION} />,
      snapshotOf({ account: null }),
      {
        'sign-in-google': () => new Promise<undefined>(() => undefined),
        'cancel-sign-in': () => {
          throw new Error('x');
        },
      },
    );
    await userEvent.click(screen.getByRole('button', { name: 'Continuer avec Google' }));
    await userEvent.click(screen.getByRole('button', { name: 'Annuler la connexion' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('La connexion n’a pas pu être annulée.'),
    );
  });

  it('opening the privacy page runs like every action: it clears the last error and shows its own', async () => {
    // Read by the handler on each call, so one rendered page can see the privacy command succeed
    // first and fail later.
    let privacyFails = false;
    const { memory } = renderPage(
      <SignInScreen configuration={DEVELOPMENT_CONFIGURATION} />,
      snapshotOf({ account: null }),
      {
        'sign-in-google': () => {
          throw new Error('Le navigateur n’a pas pu être ouvert.');
        },
        'open-privacy': () => {
          if (privacyFails) throw new Error('La page n’a pas pu être ouverte.');
          return undefined;
        },
      },
    );
    // Leaves an error on the page, so that the next click has something to clear.
    await userEvent.click(screen.getByRole('button', { name: 'Continuer avec Google' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Le navigateur n’a pas pu être ouvert.',
    );
    const privacy = screen.getByRole('button', { name: 'politique de confidentialité.' });
    await userEvent.click(privacy);
    // The alert goes away because starting any action through `perform` resets the error, and this
    // one succeeds without setting another.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // Confirms that the click really reached the bridge, and did so once, besides clearing the
    // alert.
    expect(memory.calls.filter((call) => call.name === 'open-privacy')).toHaveLength(1);
    privacyFails = true;
    await userEvent.click(privacy);
    expect((await screen.findByRole('alert')).textContent).toBe('La page n’a pas pu être ouverte.');
  });

  // The entry needs development mode and no configured authentication. The second row breaks one
  // condition and the third the other, so both expect it hidden.
  it.each([
    { development: true, authConfigured: false, shown: true },
    { development: true, authConfigured: true, shown: false },
    { development: false, authConfigured: false, shown: false },
  ])(
    'development entry with $development/$authConfigured: $shown',
    ({ development, authConfigured, shown }) => {
      renderPage(
        <SignInScreen
          configuration={{ ...DEVELOPMENT_CONFIGURATION, development, authConfigured }}
        />,
        snapshotOf({ account: null }),
      );
      // `queryByRole` returns null for a missing button where `getByRole` would throw, so both
      // outcomes become a boolean to compare.
      expect(
        screen.queryByRole('button', { name: 'Ouvrir l’espace de développement local' }) !== null,
      ).toBe(shown);
    },
  );
});
