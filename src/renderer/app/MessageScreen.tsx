/*
 * Puts a title in the page's main landmark, followed by a text and a single button when the caller
 * supplies them. It keeps no state, and a click goes straight to the caller's handler.
 */
import type { ReactNode } from 'react';
import './message-screen.css';

interface Props {
  readonly title: string;
  readonly message?: string;
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

/** A whole-window message: start-up failure, missing shell, drawing failure. */
export function MessageScreen({ title, message, action }: Props): ReactNode {
  // An empty message counts as none, so no blank paragraph is drawn.
  return (
    <main className="message-screen">
      <div className="message-screen__card">
        <h1 className="message-screen__title">{title}</h1>
        {message ? <p className="message-screen__text">{message}</p> : null}
        {action ? (
          <button type="button" className="button button--primary" onClick={action.onClick}>
            {action.label}
          </button>
        ) : null}
      </div>
    </main>
  );
}
