/*
 * Gives the failures of signing in a code for the program and a French text for the user. The
 * table below is the source of both: its keys form the code type, and the error class looks up its
 * default message there.
 */
import { SERVICE_UNAVAILABLE } from './auth-request-error.js';

/**
 * Adding a row adds a code to `AuthenticationErrorCode`; `as const` also keeps the texts fixed for
 * the type checker.
 */
const messages = {
  INSECURE_SERVICE: 'Le service doit utiliser une adresse HTTPS valide.',
  ORIGIN_WITH_PATH: 'L’adresse de connexion doit être une origine sans chemin.',
  CLOSED: 'La connexion est fermée.',
  BUSY: 'Une connexion est déjà en cours. Annulez-la avant de réessayer.',
  BROWSER_DISABLED: 'La connexion au site est désactivée dans cet espace de développement.',
  INVALID_EMAIL: 'Vérifiez votre adresse e-mail.',
  PORT_UNAVAILABLE:
    'Le port de connexion 4319 est indisponible. Fermez l’autre connexion en cours, puis réessayez.',
  START_FAILED: 'Impossible d’ouvrir la connexion. Vérifiez votre connexion Internet et réessayez.',
  EXCHANGE_FAILED: 'La connexion n’a pas pu être confirmée. Réessayez depuis l’application.',
  TIMED_OUT: 'Le délai de connexion est dépassé. Relancez-la depuis l’application.',
  CANCELLED: 'La connexion a été annulée. Vous pouvez réessayer.',
  DEVELOPMENT_DISABLED: 'L’accès de développement est désactivé.',
  SIGNED_OUT: 'Connectez-vous pour continuer.',
  SESSION_EXPIRED: 'Votre session a expiré. Reconnectez-vous.',
  PHOTO_BUSY: 'Une photo est déjà en cours d’enregistrement.',
  PHOTO_DEVELOPMENT: 'Connectez-vous à votre compte pour changer votre photo.',
  PHOTO_REFUSED: 'Cette image ne peut pas être utilisée. Choisissez une autre photo.',
  SESSION_NOT_DELETABLE:
    'La session locale ne peut pas être effacée. Vérifiez les autorisations du dossier de l’application.',
  // The service could not be reached, or answered a body of the wrong shape.
  SERVICE_UNAVAILABLE,
} as const;

export type AuthenticationErrorCode = keyof typeof messages;

/** A failure of the sign-in service, with a code and the French message shown to the user. */
export class AuthenticationError extends Error {
  override readonly name = 'AuthenticationError';

  /**
   * The code alone is enough in the usual case; a message is passed when the text depends on the
   * situation, as for the port.
   */
  constructor(
    readonly code: AuthenticationErrorCode,
    message: string = messages[code],
  ) {
    super(message);
  }
}

/** The busy-port failure names the port actually asked for. */
export function portUnavailableError(port: number): AuthenticationError {
  // For port 5000 the text reads "Le port de connexion 5000 est indisponible". The replacement
  // looks for "4319", so that number must stay in the table's message.
  return new AuthenticationError(
    'PORT_UNAVAILABLE',
    messages.PORT_UNAVAILABLE.replace('4319', String(port)),
  );
}
