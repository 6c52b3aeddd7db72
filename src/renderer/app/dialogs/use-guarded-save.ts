/*
 * Runs a dialog's command, tracks whether it is under way and turns a failure into text to show.
 */
import { useCallback, useRef, useState } from 'react';
import { errorMessage } from '../error-message.js';

export const SAVE_FAILED = 'Impossible d’enregistrer cette modification. Réessayez.';

/** One save at a time for a dialog; a failure is kept to be shown inside it. */
export function useGuardedSave(): {
  saving: boolean;
  error: string;
  setError: (error: string) => void;
  save: (action: () => Promise<void>, onDone: () => void) => Promise<void>;
} {
  const running = useRef(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const save = useCallback(async (action: () => Promise<void>, onDone: () => void) => {
    // The ref changes at once, while saving changes only with the next render; a second submit
    // before that render stops here.
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setError('');
    try {
      await action();
      // Inside the try, so an exception from onDone is also shown as a failed save.
      onDone();
    } catch (failure) {
      setError(errorMessage(failure, SAVE_FAILED));
    } finally {
      running.current = false;
      setSaving(false);
    }
  }, []);
  return { saving, error, setError, save };
}
