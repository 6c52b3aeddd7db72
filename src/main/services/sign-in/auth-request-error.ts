const TOO_MANY_ATTEMPTS =
  'Trop de tentatives de connexion. Patientez une minute avant de réessayer.';
const NOT_CONFIRMED =
  'La connexion a expiré ou n’a pas pu être confirmée. Relancez-la depuis l’application.';
export const SERVICE_UNAVAILABLE =
  'Le service de connexion est momentanément indisponible. Réessayez dans quelques instants.';

/** The French message shown for an unsuccessful status of the account service. */
export function authStatusMessage(status: number): string {
  if (status === 429) return TOO_MANY_ATTEMPTS;
  if (status === 400 || status === 401 || status === 403 || status === 410) return NOT_CONFIRMED;
  return SERVICE_UNAVAILABLE;
}

/** A failed account-service request, with the HTTP status it failed with. */
export class AuthRequestError extends Error {
  override readonly name = 'AuthRequestError';
  readonly code = 'AUTH_REQUEST_FAILED';

  constructor(readonly status: number) {
    super(authStatusMessage(status));
  }
}
