import { z } from 'zod';
import {
  ACCESS_DENIED_MESSAGE,
  INVALID_REQUEST_MESSAGE,
  UNFINISHED_OPERATION_MESSAGE,
} from '../../bridge/index.js';

/** A request that the command surface turned away before calling the application. */
export class CommandRefusal extends Error {
  override readonly name = 'CommandRefusal';

  private constructor(
    readonly code: 'ACCESS_DENIED' | 'INVALID_REQUEST',
    message: string,
  ) {
    super(message);
  }

  static accessDenied(): CommandRefusal {
    return new CommandRefusal('ACCESS_DENIED', ACCESS_DENIED_MESSAGE);
  }

  static invalidRequest(): CommandRefusal {
    return new CommandRefusal('INVALID_REQUEST', INVALID_REQUEST_MESSAGE);
  }
}

/** The plain error that leaves the core: the message alone, nothing of the failure's type or code. */
export function cleanCommandFailure(failure: unknown): Error {
  // The application validates some inputs again; its schema failures are invalid input too.
  if (failure instanceof z.ZodError) return new Error(INVALID_REQUEST_MESSAGE);
  if (failure instanceof Error && failure.message !== '') return new Error(failure.message);
  return new Error(UNFINISHED_OPERATION_MESSAGE);
}
