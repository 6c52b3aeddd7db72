/** Failure of a run: a lower snake case code and a French message meant for the user. */
export class AgentRunError extends Error {
  override readonly name = 'AgentRunError';

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The run failures that the coordinator itself decides, with their messages. */
export const RUN_ERRORS = {
  cancelled: 'Arrêté par l’utilisateur.',
  timeout: 'Le délai de réponse a expiré. Les traductions déjà lancées continuent en arrière-plan.',
  turn_limit: 'Cette demande a atteint sa limite d’étapes. Démarrez une demande plus ciblée.',
  text_only_required: 'Cette reformulation ne peut pas exécuter d’action.',
  duplicate_tool_call: 'L’assistant a renvoyé des identifiants d’action en double.',
  tool_limit: 'Cette demande a atteint sa limite d’actions. Démarrez une demande plus ciblée.',
  tool_call_conflict: 'Un identifiant d’action a été réutilisé avec des paramètres différents.',
  agent_failed:
    'La demande n’a pas pu aboutir. Votre message est conservé ; vérifiez votre connexion puis réessayez.',
  conversation_busy: 'Une action est déjà en cours dans cette conversation.',
  too_many_runs: 'Trop de tâches actives simultanément. Attendez la fin d’une tâche en cours.',
  run_not_found: 'Tâche introuvable.',
  run_not_waiting: 'Cette demande n’attend pas de réponse.',
} as const;

/** Code of a run failure decided by the coordinator. */
export type RunErrorCode = keyof typeof RUN_ERRORS;

/** The coordinator's run error of that code, with its message. */
export function runError(code: RunErrorCode, cause?: unknown): AgentRunError {
  return new AgentRunError(code, RUN_ERRORS[code], cause === undefined ? undefined : { cause });
}
