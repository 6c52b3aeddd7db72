/*
 * Drives `Authentication` against the account service of a test harness, with a real session file
 * on disk. Tests put the service, the clock or the file into a given state, act, then compare the
 * account in memory with the file and with what the service received. `restart()` yields a further
 * instance over the same file, which plays a new start of the application. `hold` and `arrived`
 * pin down moments while a request is under way. The configuration tests build `Authentication`
 * directly.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestSecretPort } from '../../platform/test-secret-port.js';
import { SessionFile } from './auth-session-file.js';
import { Authentication } from './authentication.js';
import { startHarness, type Harness } from '../../../../local-service/account/auth-test-kit.js';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

let harness: Harness | undefined;
afterEach(async () => {
  // Some tests never start a harness, hence the optional call; clearing the variable keeps the
  // next test from closing this one again.
  await harness?.close();
  harness = undefined;
});

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Writes a saved session as a previous run would have, through the real file format. */
async function saveSession(h: Harness, change: Record<string, unknown> = {}): Promise<string> {
  const issued = h.service.account.issueSession();
  // `change` is spread last and so overrides the valid values. The file layer still checks the
  // result against its schema, so `{ token: 'x' }` would throw here rather than produce a bad
  // file.
  const session = {
    token: issued.token,
    account: issued.account,
    expiresAt: issued.expiresAt,
    authOrigin: h.service.url,
    ...change,
  };
  // The harness's own secrets are used so that the instance under test can decrypt the file; `()
  // => true` lets the rename go ahead.
  const file = new SessionFile({ path: h.sessionFile, secrets: h.secrets });
  await file.write(session as Parameters<SessionFile['write']>[0], () => true);
  return issued.token;
}

describe('restoring the saved session at start-up', () => {
  it('restores a session across a restart, with the name and permissions of the service', async () => {
    harness = await startHarness();
    await harness.signIn();
    const token = await harness.auth.token();
    await harness.auth.dispose();
    const user = harness.service.account.defaultUser;
    // The file still holds the old name and permission, so the values expected below can only have
    // come from asking the service at start-up.
    user.name = 'Camille M.';
    user.isAdmin = true;

    const next = harness.restart();
    const changes: unknown[] = [];
    next.onChange(() => changes.push(next.currentAccount));
    await next.initialize();
    expect(await next.token()).toBe(token);
    expect(next.currentAccount).toMatchObject({ name: 'Camille M.', isAdmin: true });
    expect(changes.length).toBeGreaterThan(0);
  });

  // Each `prepare` leaves a file that has to be given up on local grounds alone. The expired case
  // sets `expiresAt` to the clock's present time, so a session with no time left is already over.
  // The foreign one is well formed but belongs to another origin.
  it.each([
    [
      'expired',
      (h: Harness) => saveSession(h, { expiresAt: new Date(h.clock.now()).toISOString() }),
    ],
    ['foreign', (h: Harness) => saveSession(h, { authOrigin: 'https://accounts.example.com' })],
    [
      'undecryptable',
      async (h: Harness) => {
        await mkdir(dirname(h.sessionFile), { recursive: true });
        await writeFile(h.sessionFile, Buffer.from('not encrypted at all'));
      },
    ],
    [
      'encrypted with another key',
      async (h: Harness) => {
        const file = new SessionFile({ path: h.sessionFile, secrets: new TestSecretPort() });
        const issued = h.service.account.issueSession();
        await file.write(
          {
            token: issued.token,
            account: issued.account as never,
            expiresAt: issued.expiresAt,
            authOrigin: h.service.url,
          },
          () => true,
        );
      },
    ],
    [
      'not a saved session',
      async (h: Harness) => {
        await mkdir(dirname(h.sessionFile), { recursive: true });
        // This decrypts and parses as JSON but fails the schema: the token has 1 character instead
        // of 43 and the other fields are absent.
        await writeFile(h.sessionFile, await h.secrets.encrypt('{"token":"x"}'));
      },
    ],
    [
      'pipe in place of the',
      async (h: Harness) => {
        await mkdir(dirname(h.sessionFile), { recursive: true });
        // Opened without blocking, the pipe is then turned down because it is not a regular file.
        // `mkfifo` is a Unix command, so this case needs such a system.
        execFileSync('mkfifo', [h.sessionFile]);
      },
    ],
  ])('deletes a %s session file without a network request', async (_name, prepare) => {
    harness = await startHarness();
    await prepare(harness);
    // Counted after `prepare`, so that only requests made by `initialize()` can raise the number.
    const before = harness.service.account.requests().length;
    await harness.auth.initialize();
    expect(harness.auth.currentAccount).toBeUndefined();
    expect(await exists(harness.sessionFile)).toBe(false);
    expect(harness.service.account.requests()).toHaveLength(before);
  });

  it.each([
    ['the network is down', true],
    ['the service fails', false],
  ])('keeps the file when %s, and restores at the next start', async (_name, offline) => {
    harness = await startHarness();
    const token = await saveSession(harness);
    // The 503 has to be used up by the first start, since the second one expects a normal answer
    // from the same service.
    if (!offline) harness.service.account.inject('session', { status: 503, body: {} });
    // A rejected `TypeError` is how `fetch` reports a network failure, as opposed to a reply with
    // an error status.
    const first = harness.restart(
      offline ? { fetch: () => Promise.reject(new TypeError('fetch failed')) } : {},
    );
    await first.initialize();
    expect(first.currentAccount).toBeUndefined();
    // An outage says nothing about the session itself, so this run has no account but the file
    // stays.
    expect(await exists(harness.sessionFile)).toBe(true);

    const next = harness.restart();
    await next.initialize();
    expect(await next.token()).toBe(token);
  });

  // Here the service does answer and its answer rules the session out, so unlike an outage it
  // costs the file.
  it.each([
    [
      'revoked by the service (401)',
      (h: Harness, token: string) => h.service.account.expireSession(token),
    ],
    [
      'of an unverified address',
      (h: Harness) => {
        h.service.account.defaultUser.emailVerified = false;
      },
    ],
  ])('deletes a session %s', async (_name, change) => {
    harness = await startHarness();
    const token = await saveSession(harness);
    change(harness, token);
    await harness.auth.initialize();
    expect(harness.auth.currentAccount).toBeUndefined();
    expect(await exists(harness.sessionFile)).toBe(false);
  });

  it('signs in without storing anything when secrets cannot be protected', async () => {
    harness = await startHarness({ secrets: new TestSecretPort({ available: false }) });
    await harness.signIn();
    expect(harness.auth.currentAccount).toBeDefined();
    expect(await exists(harness.sessionFile)).toBe(false);
    const next = harness.restart();
    await next.initialize();
    expect(next.currentAccount).toBeUndefined();
  });
});

describe('the token and the session', () => {
  it('signs out when the session has expired, notifies and deletes the file', async () => {
    harness = await startHarness();
    await harness.signIn();
    let notified = 0;
    harness.auth.onChange(() => (notified += 1));
    // 31 days, or 2,678,400,000 ms, takes the clock beyond the end of the session.
    harness.clock.advance(31 * 24 * 3600 * 1000);
    await expect(harness.auth.token()).rejects.toThrow('Votre session a expiré. Reconnectez-vous.');
    expect(notified).toBe(1);
    expect(harness.auth.currentAccount).toBeUndefined();
    // The deletion is queued and `token()` may reject before it has run, so the check waits for
    // the queue.
    await harness.auth.whenIdle();
    expect(await exists(harness.sessionFile)).toBe(false);
    // The first failure cleared the session, so the second call gives the signed-out message
    // instead of the expiry one.
    await expect(harness.auth.token()).rejects.toThrow('Connectez-vous pour continuer.');
  });

  it('signs out: revokes the session, deletes the file and notifies', async () => {
    harness = await startHarness();
    await harness.signIn();
    const token = await harness.auth.token();
    let notified = 0;
    harness.auth.onChange(() => (notified += 1));
    await harness.auth.signOut();
    expect(notified).toBe(1);
    expect(harness.service.account.revocations()).toEqual([token]);
    expect(harness.service.account.isValidToken(token)).toBe(false);
    expect(await exists(harness.sessionFile)).toBe(false);
  });

  it('signs out in memory but reports a session file that cannot be deleted', async () => {
    harness = await startHarness();
    await harness.signIn();
    // A directory in the file's place cannot be removed as a file.
    await harness.auth.whenIdle();
    // The saved file has to go first, or the directory could not be created at its path. `rm` with
    // `force` forgives a missing path but still refuses a directory without `recursive`, and
    // `signOut()` must report that.
    const blocker = new SessionFile({ path: harness.sessionFile, secrets: harness.secrets });
    await blocker.remove();
    await mkdir(`${harness.sessionFile}/inside`, { recursive: true });
    await expect(harness.auth.signOut()).rejects.toThrow(
      'La session locale ne peut pas être effacée. Vérifiez les autorisations du dossier de l’application.',
    );
    expect(harness.auth.currentAccount).toBeUndefined();
  });

  it('refuses everything once closed', async () => {
    harness = await startHarness();
    await harness.auth.dispose();
    // Closing takes precedence: with nobody signed in, `token()` would otherwise give the
    // signed-out message.
    await expect(harness.auth.token()).rejects.toThrow('La connexion est fermée.');
    await expect(harness.auth.googleLogin()).rejects.toThrow('La connexion est fermée.');
    await expect(harness.auth.initialize()).rejects.toThrow('La connexion est fermée.');
  });
});

describe('the profile photo', () => {
  it('keeps a new photo over an older profile fetch that returns later', async () => {
    harness = await startHarness();
    const profile = harness.service.account.hold('profile');
    const login = harness.signIn();
    await profile.arrived;
    await harness.auth.updateProfilePhoto(JPEG);
    expect(harness.auth.currentAccount?.avatarUrl).toBe(JPEG);
    // The held reply still carries the profile as it was: no photo.
    profile.release();
    await login;
    await harness.auth.whenIdle();
    expect(harness.auth.currentAccount?.avatarUrl).toBe(JPEG);
    const file = new SessionFile({ path: harness.sessionFile, secrets: harness.secrets });
    const saved = await file.read();
    expect(saved.kind === 'session' ? saved.session.account.avatarUrl : undefined).toBe(JPEG);
  });

  it('takes the photo of the provider from the profile refresh', async () => {
    harness = await startHarness();
    const photo = 'https://lh3.googleusercontent.com/a/photo=s96-c';
    harness.service.account.defaultUser.avatarUrl = photo;
    await harness.signIn();
    expect(harness.auth.currentAccount?.avatarUrl).toBe(photo);
  });

  // 413 and 422 concern the image itself. `authStatusMessage` would give both the same text as
  // 500, so a photo update needs its own case for them.
  it.each([
    [422, 'Cette image ne peut pas être utilisée. Choisissez une autre photo.'],
    [413, 'Cette image ne peut pas être utilisée. Choisissez une autre photo.'],
    [
      500,
      'Le service de connexion est momentanément indisponible. Réessayez dans quelques instants.',
    ],
  ])('reports a refusal with status %i', async (status, message) => {
    harness = await startHarness();
    await harness.signIn();
    harness.service.account.inject('avatar', { status, body: {} });
    await expect(harness.auth.updateProfilePhoto(JPEG)).rejects.toThrow(message);
    // The running mark is cleared: a next update goes through.
    await harness.auth.updateProfilePhoto(JPEG);
  });

  it('refuses a second update while one runs, and images that are not JPEG data', async () => {
    harness = await startHarness();
    await harness.signIn();
    // Only inline JPEG fits `AvatarDataSchema`. The update that follows also shows that this
    // refusal leaves no running mark behind.
    await expect(harness.auth.updateProfilePhoto('data:image/png;base64,AAAA')).rejects.toThrow(
      'Cette image ne peut pas être utilisée. Choisissez une autre photo.',
    );
    const avatar = harness.service.account.hold('avatar');
    const first = harness.auth.updateProfilePhoto(JPEG);
    await avatar.arrived;
    await expect(harness.auth.updateProfilePhoto(JPEG)).rejects.toThrow(
      'Une photo est déjà en cours d’enregistrement.',
    );
    avatar.release();
    await first;
  });

  it('gives up when the user signs out during the update', async () => {
    harness = await startHarness();
    await harness.signIn();
    const avatar = harness.service.account.hold('avatar');
    const update = harness.auth.updateProfilePhoto(JPEG);
    await avatar.arrived;
    await harness.auth.signOut();
    // The photo request is answered only after the sign-out; saving the account at that point
    // would bring back the file just deleted.
    avatar.release();
    await expect(update).rejects.toThrow('La connexion a été annulée. Vous pouvez réessayer.');
    expect(await exists(harness.sessionFile)).toBe(false);
  });
});

describe('development sign-in and configuration', () => {
  // A setup in which development sign-in is allowed; the cases below change just what they test.
  const base = {
    authBaseUrl: 'http://127.0.0.1:4318',
    authMode: 'development' as const,
    development: true,
    backendUrl: 'http://127.0.0.1:4318',
    developmentToken: 'local-token',
    sessionFile: '/nonexistent/secure-session',
    secrets: new TestSecretPort(),
    openExternal: () => Promise.resolve(),
  };

  it('signs in the local account and yields the configured token', async () => {
    harness = await startHarness();
    const auth = new Authentication(base);
    expect(auth.configured).toBe(false);
    await expect(auth.googleLogin()).rejects.toThrow(
      'La connexion au site est désactivée dans cet espace de développement.',
    );
    auth.developmentLogin();
    expect(auth.currentAccount).toMatchObject({
      id: 'development-local',
      name: 'Compte local',
      development: true,
    });
    // `.invalid` is a reserved top-level domain, so the address can never receive mail.
    expect(auth.currentAccount?.email).toMatch(/\.invalid$/);
    expect(await auth.token()).toBe('local-token');
    await expect(auth.updateProfilePhoto(JPEG)).rejects.toThrow(
      'Connectez-vous à votre compte pour changer votre photo.',
    );
    await auth.signOut();
    await expect(auth.token()).rejects.toThrow('Connectez-vous pour continuer.');
  });

  // Each row breaks a condition of development sign-in. Turning `development` off also needs an
  // https address, since the constructor refuses loopback http outside development and would throw
  // before `developmentLogin()` is reached.
  it.each([
    { authMode: 'existing-web' as const },
    { development: false, authBaseUrl: 'https://accounts.example.com' },
    { backendUrl: 'https://api.example.com' },
    { developmentToken: '' },
    { developmentToken: null },
  ])('refuses development sign-in with %o', (change) => {
    const auth = new Authentication({ ...base, ...change });
    expect(() => auth.developmentLogin()).toThrow('L’accès de développement est désactivé.');
  });

  // The columns are address, `development` flag and expected message, `undefined` meaning
  // accepted. The `/?` row is refused although URL reports an empty `search` for it. A trailing
  // slash alone passes because a bare origin parses to the path `/`.
  it.each([
    ['http://accounts.example.com', true, 'Le service doit utiliser une adresse HTTPS valide.'],
    ['http://127.0.0.1:4318', false, 'Le service doit utiliser une adresse HTTPS valide.'],
    [
      'https://user@accounts.example.com',
      false,
      'Le service doit utiliser une adresse HTTPS valide.',
    ],
    ['https://accounts.example.com/?', false, 'Le service doit utiliser une adresse HTTPS valide.'],
    ['https://accounts.example.com#x', false, 'Le service doit utiliser une adresse HTTPS valide.'],
    ['not a url', false, 'Le service doit utiliser une adresse HTTPS valide.'],
    [
      'https://accounts.example.com/auth',
      false,
      'L’adresse de connexion doit être une origine sans chemin.',
    ],
    ['https://accounts.example.com/', false, undefined],
    ['http://[::1]:4318', true, undefined],
  ])('checks the account-service address %s', (authBaseUrl, development, message) => {
    const create = () => new Authentication({ ...base, authBaseUrl, development });
    if (message === undefined) expect(create).not.toThrow();
    else expect(create).toThrow(message);
  });
});
