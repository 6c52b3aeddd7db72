import type { ReactNode } from 'react';

/** The persona's avatar, 38 × 38, drawn as vectors so it is sharp at every pixel density. */
export function OrielAvatar(): ReactNode {
  return (
    <svg className="oriel-avatar" width="38" height="38" viewBox="0 0 38 38" aria-hidden="true">
      <circle cx="19" cy="19" r="19" fill="#e8eefb" />
      <path
        d="M11 23.5c3.2-1.2 6.4-4 8.7-8.6 1-2 3.6-2.4 5.1-.7l1.7 1.9c-2.6-.3-4.4 1-5.4 3.2-1.5 3.2-4.7 5-10.1 4.2z"
        fill="#2b59c3"
      />
      <path d="M12.5 27h13" stroke="#7f9be0" strokeWidth="1.75" strokeLinecap="round" />
    </svg>
  );
}
