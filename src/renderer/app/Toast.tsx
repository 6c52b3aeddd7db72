/*
 * Shows the toast currently held by the frame and lets the user close it. Text, error flag and
 * serial come from useFrame, and closing only calls dismissToast, so nothing is stored here.
 */
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useFrame } from './workspace-context.js';
import './toast.css';

/** The one short message: an alert for errors, a status for information. */
export function Toast(): ReactNode {
  const { toast, dismissToast } = useFrame();
  // The outer region stays mounted without a toast. The serial as key makes a repeated message a
  // new element instead of an update of the old one.
  return (
    <div className="toast-region">
      {toast ? (
        <div
          key={toast.serial}
          role={toast.error ? 'alert' : 'status'}
          className={`toast${toast.error ? ' toast--error' : ''}`}
        >
          <p className="toast__text">{toast.message}</p>
          <button
            type="button"
            className="icon-button toast__close"
            aria-label="Fermer le message"
            title="Fermer le message"
            onClick={dismissToast}
          >
            <X size={14} strokeWidth={1.75} aria-hidden="true" />
            <span className="visually-hidden">×</span>
          </button>
        </div>
      ) : null}
    </div>
  );
}
