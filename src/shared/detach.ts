/**
 * Runs a promise in the background on purpose. Its failure goes to `onError`, and a failing
 * `onError` is swallowed: a detached task can never become an unhandled rejection.
 */
export function detach(promise: Promise<unknown>, onError: (error: unknown) => void): void {
  promise.then(
    () => undefined,
    (error: unknown) => {
      try {
        onError(error);
      } catch {
        // The error handler itself failed; nothing is left to tell.
      }
    },
  );
}
