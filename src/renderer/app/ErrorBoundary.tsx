import { Component, type ErrorInfo, type ReactNode } from 'react';
import { MessageScreen } from './MessageScreen.js';

interface Props {
  readonly reload: () => void;
  readonly children: ReactNode;
}

/** The last resort when drawing fails: the page never goes blank. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged: the screen itself tells the user what happened.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <MessageScreen
        title="L’interface a rencontré un problème."
        message="Les fichiers et les conversations enregistrés sont conservés."
        action={{ label: 'Rouvrir l’espace', onClick: this.props.reload }}
      />
    );
  }
}
