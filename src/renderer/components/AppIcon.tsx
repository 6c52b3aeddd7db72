import type { ReactNode } from 'react';
import './app-icon.css';

// The application's mark as a data address, so that it is an image with alternative text and no
// file has to be loaded.
const MARK = [
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="100 100 824 824">',
  '<rect x="100" y="100" width="824" height="824" rx="184" fill="#2b59c3"/>',
  '<g fill="none" stroke-linecap="round" stroke-linejoin="round" stroke-width="88">',
  '<path d="M520 486 L668 684" stroke="#dfe7fa"/>',
  '<path d="M414 552 C520 476 600 394 672 300" stroke="#ffffff"/>',
  '<path d="M378 304 V684" stroke="#ffffff"/>',
  '</g>',
  '<path d="M378 780 H664" stroke="#9fb6ea" stroke-width="44" stroke-linecap="round"/>',
  '</svg>',
].join('');
const MARK_SOURCE = `data:image/svg+xml,${encodeURIComponent(MARK)}`;

/** The application's mark; without a label it is decorative. */
export function AppIcon({
  size = 48,
  label,
}: {
  readonly size?: number;
  readonly label?: string;
}): ReactNode {
  return (
    <img
      className="app-icon"
      src={MARK_SOURCE}
      width={size}
      height={size}
      alt={label ?? ''}
      draggable={false}
    />
  );
}
