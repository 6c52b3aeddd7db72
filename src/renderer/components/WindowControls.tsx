/*
 * Draws one button per entry of a fixed list and sends that entry's action to the desktop bridge;
 * run shows an error toast if the command fails. It must be drawn under WorkspaceProvider, because
 * both context hooks throw without it.
 */
import type { ReactNode } from 'react';
import { detach } from '../../shared/detach.js';
import { useDesktop, useFrame } from '../app/workspace-context.js';
import './window-controls.css';

/**
 * Listed in drawing order. The action serves as React key, class suffix and command argument
 * alike.
 */
const CONTROLS = [
  { action: 'close', label: 'Fermer la fenêtre' },
  { action: 'minimize', label: 'Réduire la fenêtre' },
  { action: 'maximize', label: 'Agrandir la fenêtre' },
] as const;

/** The frameless window's three buttons. */
export function WindowControls(): ReactNode {
  const desktop = useDesktop();
  const { run, onError } = useFrame();
  return (
    <div className="window-controls">
      {CONTROLS.map(({ action, label }) => (
        <button
          key={action}
          type="button"
          className={`window-controls__button window-controls__button--${action}`}
          aria-label={label}
          title={label}
          onClick={() =>
            detach(
              run(() => desktop.windowAction(action)),
              onError,
            )
          }
        />
      ))}
    </div>
  );
}
