/*
 * Takes one chosen file from preparation to upload: `choose` clears the last refusal, has
 * `preparePhoto` build the data URL and hands it to `upload`. A failure while preparing becomes
 * the `refusal` text, and `saving` spans both steps. A ref tells the code after each await whether
 * the component is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../app/error-message.js';
import { PhotoError, preparePhoto, type DecodedImage, type PhotoTools } from './prepare-photo.js';

/**
 * Prepares and sends a new profile photo. Refusals stay in place; a failure of the core goes to
 * `onError`; what arrives after the dialog closed is dropped.
 */
export function useProfilePhoto<Image extends DecodedImage>(options: {
  readonly tools: PhotoTools<Image>;
  readonly upload: (image: string) => Promise<void>;
  readonly onInfo: (message: string) => void;
  readonly onError: (error: unknown) => void;
}): { saving: boolean; refusal: string; choose: (file: File) => Promise<void> } {
  const { tools, upload, onInfo, onError } = options;
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = useCallback(
    async (file: File) => {
      setRefusal('');
      setSaving(true);
      try {
        let image: string;
        try {
          image = await preparePhoto(file, tools);
        } catch (failure) {
          if (!mounted.current) return;
          setRefusal(
            failure instanceof PhotoError
              ? failure.message
              : errorMessage(failure, 'Impossible de préparer la photo. Réessayez.'),
          );
          return;
        }
        // Closing during preparation prevents the upload; once begun, an upload runs on and only
        // its outcome is dropped.
        if (!mounted.current) return;
        try {
          await upload(image);
          if (mounted.current) onInfo('Votre photo de profil a été mise à jour.');
        } catch (failure) {
          if (mounted.current) onError(failure);
        }
      } finally {
        // The `finally` also covers the early returns, so a refusal ends the saving state too.
        if (mounted.current) setSaving(false);
      }
    },
    [onError, onInfo, tools, upload],
  );
  return { saving, refusal, choose };
}
