import type { ReactNode } from 'react';

/** The application's mark, drawn inline so that no image has to be loaded. */
export function AppIcon({
  size = 48,
  label,
}: {
  readonly size?: number;
  readonly label?: string;
}): ReactNode {
  return (
    <svg
      viewBox="100 100 824 824"
      width={size}
      height={size}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <rect x="100" y="100" width="824" height="824" rx="184" fill="#2b59c3" />
      <g fill="none" strokeLinecap="round" strokeLinejoin="round" strokeWidth="88">
        <path d="M520 486 L668 684" stroke="#dfe7fa" />
        <path d="M414 552 C520 476 600 394 672 300" stroke="#ffffff" />
        <path d="M378 304 V684" stroke="#ffffff" />
      </g>
      <path d="M378 780 H664" stroke="#9fb6ea" strokeWidth="44" strokeLinecap="round" />
    </svg>
  );
}
