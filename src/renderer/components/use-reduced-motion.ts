import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

let known: { matchMedia: unknown; list: MediaQueryList } | undefined;

/**
 * The query's list, made once per `matchMedia` of the window: every drawn component reads the
 * preference, and its `matches` follows the user's setting anyway.
 */
function media(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  const matchMedia: unknown = Reflect.get(window, 'matchMedia');
  if (known !== undefined && known.matchMedia === matchMedia) return known.list;
  const list = window.matchMedia(QUERY);
  known = { matchMedia, list };
  return list;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** Whether the user prefers reduced motion, followed while the page is open. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => media()?.matches ?? false,
    () => false,
  );
}

/** The same preference read once, for code outside React's drawing. */
export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}
