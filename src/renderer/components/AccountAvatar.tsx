import { useState, type ReactNode } from 'react';
import './account-avatar.css';

function initialOf(name: string): string {
  const [first] = [...name.trim()];
  return (first ?? '?').toLocaleUpperCase('fr');
}

/** The account's photo, or the initial of its name when there is none or it fails to load. */
export function AccountAvatar({
  name,
  url,
  size = 28,
  alt = '',
}: {
  readonly name: string;
  readonly url: string | undefined;
  readonly size?: number;
  readonly alt?: string;
}): ReactNode {
  // Remembers which address failed, so that a new address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const style = { width: size, height: size, fontSize: Math.round(size * 0.45) };
  if (url && failed !== url) {
    return (
      <img
        className="account-avatar"
        src={url}
        alt={alt}
        width={size}
        height={size}
        referrerPolicy="no-referrer"
        onError={() => setFailed(url)}
      />
    );
  }
  return (
    <span className="account-avatar account-avatar--initial" style={style} aria-hidden={alt === ''}>
      {initialOf(name)}
    </span>
  );
}
