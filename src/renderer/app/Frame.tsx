import type { ReactNode } from 'react';
import { MessageScreen } from './MessageScreen.js';
import { useSnapshotState } from './workspace-context.js';

/** Chooses the screen: start-up failure, loading, sign-in or the workspace. */
export function Frame({ reload }: { readonly reload: () => void }): ReactNode {
  const state = useSnapshotState();
  if (state.kind === 'failed') {
    return (
      <MessageScreen
        title="Impossible d’ouvrir votre espace"
        message={state.message}
        action={{ label: 'Réessayer', onClick: reload }}
      />
    );
  }
  if (state.kind === 'loading') {
    return (
      <div role="status" className="message-screen">
        Ouverture de votre espace…
      </div>
    );
  }
  return null;
}
