/*
 * Lays out one message of the persona, with the avatar beside a byline, the body and optional
 * actions. Callers supply the content as children, so answers, greetings and deliveries share the
 * same frame and differ by a class name.
 */
import type { ReactNode } from 'react';
import { formatBylineTime } from './message-date.js';
import { OrielAvatar } from './OrielAvatar.js';
import './assistant-message.css';

export const PERSONA_NAME = 'Agent Oriel';

export interface AssistantMessageProps {
  /** ISO timestamp; the byline shows no time when absent or unparsable. */
  readonly timestamp?: string;
  /**
   * When false, the `aria-busy` attribute is omitted rather than written as "false".
   */
  readonly busy?: boolean;
  /**
   * Becomes the suffix of the article's class, so a new value needs a matching style if it is to
   * look different.
   */
  readonly variant?: 'answer' | 'greeting' | 'delivery';
  readonly children: ReactNode;
  readonly actions?: ReactNode;
}

/** An answer of the persona: avatar, byline, text and actions. Used for deliveries too. */
export function AssistantMessage({
  timestamp,
  busy = false,
  variant = 'answer',
  children,
  actions,
}: AssistantMessageProps): ReactNode {
  // An empty result removes the `time` element, while `data-timestamp` still carries the raw
  // value.
  const time = formatBylineTime(timestamp);
  return (
    <article
      className={`assistant-message assistant-message--${variant}`}
      data-timestamp={timestamp}
      aria-busy={busy || undefined}
    >
      <OrielAvatar />
      <div className="assistant-message__main">
        <p className="assistant-message__byline">
          <span className="assistant-message__author">{PERSONA_NAME}</span>
          {time ? (
            <time className="assistant-message__time tabular" dateTime={timestamp}>
              {time}
            </time>
          ) : null}
        </p>
        <div className="assistant-message__body">{children}</div>
        {actions ? <div className="assistant-message__actions">{actions}</div> : null}
      </div>
    </article>
  );
}
