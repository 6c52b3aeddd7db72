import type { ServerResponse } from 'node:http';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function sendPage(response: ServerResponse, status: number, title: string, body: string): void {
  const html =
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(title)}</title><style>` +
    'body{font-family:system-ui,sans-serif;max-width:28rem;margin:4rem auto;padding:0 1rem}' +
    'button{font:inherit;padding:.5rem 1rem}</style></head>' +
    `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(html)),
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    // Not "no-referrer": under it browsers send "Origin: null" with the form's POST, which the
    // origin check of the authorize endpoint then refuses. "same-origin" still tells other sites
    // nothing, the loopback callback included.
    'referrer-policy': 'same-origin',
  });
  response.end(html);
}

/** The page the browser shows for a sign-in request: one button that signs in. */
export function sendAuthorizePage(
  response: ServerResponse,
  input: { requestId: string; method: 'google' | 'email'; email: string },
): void {
  const intro =
    input.method === 'google'
      ? `<p>Compte de démonstration : ${escapeHtml(input.email)}</p>`
      : `<p>Confirmez l’adresse ${escapeHtml(input.email)} pour vous connecter à Kestrova.</p>`;
  const form =
    '<form method="post" action="/desktop/authorize">' +
    `<input type="hidden" name="request" value="${escapeHtml(input.requestId)}">` +
    '<button type="submit">Se connecter</button></form>';
  sendPage(response, 200, 'Connexion à Kestrova', intro + form);
}

export function sendExpiredPage(response: ServerResponse): void {
  sendPage(
    response,
    410,
    'Demande expirée',
    '<p>Cette demande de connexion a expiré. Relancez-la depuis l’application.</p>',
  );
}

/** A page without a request id, or with one that no sign-in ever started. */
export function sendUnknownRequestPage(response: ServerResponse, missing: boolean): void {
  sendPage(
    response,
    missing ? 400 : 404,
    missing ? 'Demande absente' : 'Demande inconnue',
    missing
      ? '<p>Cette adresse ne contient aucune demande de connexion. Lancez la connexion depuis l’application.</p>'
      : '<p>Aucune demande de connexion ne correspond à cette adresse. Lancez la connexion depuis l’application.</p>',
  );
}
