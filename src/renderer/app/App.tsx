/*
 * Decides at the root whether the page can run: without a desktop bridge it shows a message,
 * otherwise it hands the bridge to the provider that surrounds the frame.
 */
import type { ReactNode } from 'react';
import type { DesktopBridge } from '../../bridge/desktop-bridge.js';
import { ErrorBoundary } from './ErrorBoundary.js';
import { Frame } from './Frame.js';
import { MessageScreen } from './MessageScreen.js';
import { WorkspaceProvider } from './workspace-context.js';

function reload(): void {
  window.location.reload();
}

/** The root of the page: outside the desktop shell it only says so. */
export function App({ desktop }: { readonly desktop: DesktopBridge | null }): ReactNode {
  if (!desktop) {
    return (
      <MessageScreen
        title="Ouvrez l’application desktop."
        message="L’accès aux fichiers locaux nécessite Kestrova."
      />
    );
  }
  // The boundary sits outside the provider, so a render error in the provider or in the frame
  // reaches it.
  return (
    <ErrorBoundary reload={reload}>
      <WorkspaceProvider desktop={desktop}>
        <Frame reload={reload} />
      </WorkspaceProvider>
    </ErrorBoundary>
  );
}
