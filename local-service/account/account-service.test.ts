import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../server.js';

let service: LocalService;
beforeEach(async () => {
  service = await startLocalService();
});
afterEach(async () => {
  await service.close();
});

/**
 * A function, because the service and its address are known only once beforeEach has run.
 */
const api = (path: string) => `${service.url}/api/v1/auth${path}`;

/**
 * Sends what the service expects by default, JSON with its own origin. The caller's headers are
 * spread last so that a case can replace one of them.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(api(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: service.url, ...headers },
    body: JSON.stringify(body),
  });
}

describe('the account service stand-in', () => {
  it('checks the anti-forgery token of state-changing requests', async () => {
    const { token } = service.account.issueSession();
    const session = `pellumo_session=${token}`;
    const csrfReply = await fetch(api('/csrf'), { headers: { cookie: session } });
    const { token: csrf } = (await csrfReply.json()) as { token: string };
    const image = { image: 'data:image/jpeg;base64,AAAA' };
    // The complete set: session cookie, anti-forgery cookie and the same token in the header. The
    // cases below each remove or change one part of it.
    const both = { cookie: `${session}; pellumo_csrf=${csrf}`, 'x-csrf-token': csrf };

    // In order: no token at all, cookie without header, a well-formed but different header, a
    // foreign origin, and the full set.
    const cases: Array<[Record<string, string>, number]> = [
      [{ cookie: session }, 403],
      [{ cookie: `${session}; pellumo_csrf=${csrf}` }, 403],
      [{ ...both, 'x-csrf-token': 'A'.repeat(43) }, 403],
      [{ ...both, origin: 'http://evil.example' }, 403],
      [both, 200],
    ];
    for (const [headers, status] of cases) {
      expect((await post('/profile/avatar', image, headers)).status).toBe(status);
    }
    // Logout comes last because it revokes the session that the cases above share.
    expect((await post('/logout', {}, both)).status).toBe(204);
    expect(service.account.isValidToken(token)).toBe(false);
    expect((await fetch(api('/profile'), { headers: { cookie: session } })).status).toBe(401);
  });

  it('exchanges a code once, and only with its verifier', async () => {
    const verifier = randomBytes(32).toString('base64url');
    // The challenge is the SHA-256 of the verifier in base64url, so the exchange can later prove
    // that the same client started the sign-in.
    const start = await post('/desktop/start', {
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      state: randomBytes(32).toString('base64url'),
      method: 'google',
    });
    const { authorization_url: url } = (await start.json()) as { authorization_url: string };
    const requestId = new URL(url).searchParams.get('request') ?? '';
    // The redirect is not followed: it leads to the desktop's callback port, and the code is in
    // its location header.
    const submit = await fetch(`${service.url}/desktop/authorize`, {
      method: 'POST',
      body: new URLSearchParams({ request: requestId }),
      redirect: 'manual',
    });
    const code = new URL(submit.headers.get('location') ?? '').searchParams.get('code');

    const wrong = randomBytes(32).toString('base64url');
    expect((await post('/desktop/exchange', { code, code_verifier: wrong })).status).toBe(400);
    // A failed attempt used the code up.
    expect((await post('/desktop/exchange', { code, code_verifier: verifier })).status).toBe(400);
    // The authorization request itself was used once.
    expect((await fetch(url)).status).toBe(410);
  });

  it('tells a missing request id, an unknown request and an ended one apart', async () => {
    const start = await post('/desktop/start', {
      code_challenge: 'A'.repeat(43),
      state: 'B'.repeat(43),
      method: 'google',
    });
    const { authorization_url: url } = (await start.json()) as { authorization_url: string };
    const used = new URL(url).searchParams.get('request') ?? '';
    // Submitting the form ends the request, which makes the 410 case below possible.
    await fetch(`${service.url}/desktop/authorize`, {
      method: 'POST',
      body: new URLSearchParams({ request: used }),
      redirect: 'manual',
    });
    const cases: Array<[string, number, string]> = [
      ['', 400, 'Demande absente'],
      ['?request=', 400, 'Demande absente'],
      ['?request=never-started', 404, 'Demande inconnue'],
      [`?request=${used}`, 410, 'Demande expirée'],
    ];
    for (const [query, status, title] of cases) {
      const page = await fetch(`${service.url}/desktop/authorize${query}`);
      // The query is compared along with the status so that a failure shows which case broke.
      expect([query, page.status]).toEqual([query, status]);
      expect(await page.text()).toContain(`<h1>${title}</h1>`);
    }
  });

  it('refuses a start without the origin of the service or with a malformed body', async () => {
    const body = {
      code_challenge: 'A'.repeat(43),
      state: 'B'.repeat(43),
      method: 'email',
      email: 'lea@example.org',
    };
    expect((await post('/desktop/start', body, { origin: 'http://evil.example' })).status).toBe(
      403,
    );
    // JSON.stringify leaves out an undefined value, so this body has no email key although its
    // method needs one.
    expect((await post('/desktop/start', { ...body, email: undefined })).status).toBe(400);
    // The reverse: a Google start must not carry an email. The unchanged body then passes, which
    // shows that the single changes caused the refusals.
    expect((await post('/desktop/start', { ...body, method: 'google' })).status).toBe(400);
    expect((await post('/desktop/start', body)).status).toBe(200);
  });
});
