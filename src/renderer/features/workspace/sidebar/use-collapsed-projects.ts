/*
 * Holds the set of collapsed projects in React state, read from local storage on mount and written
 * back on each change. `toggle` and `expand` both go through `update`.
 */
import { useCallback, useState } from 'react';
import { collapsedStorageKey, readCollapsed, writeCollapsed } from './sidebar-rules.js';

function storage(): Storage | null {
  try {
    // Reading this property can itself throw when the browser denies storage, hence the null
    // fallback.
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The collapsed projects of the account, kept in the page's local storage. */
export function useCollapsedProjects(accountId: string | undefined): {
  collapsed: ReadonlySet<string>;
  toggle: (projectId: string) => void;
  expand: (projectId: string) => void;
} {
  const key = collapsedStorageKey(accountId);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() =>
    readCollapsed(storage(), key),
  );
  const update = useCallback(
    (change: (next: Set<string>) => void) => {
      setCollapsed((previous) => {
        // Edits a copy, since React skips the render when given the same set.
        const next = new Set(previous);
        change(next);
        writeCollapsed(storage(), key, next);
        return next;
      });
    },
    [key],
  );
  const toggle = useCallback(
    (projectId: string) =>
      update((next) => {
        // `delete` returns false when the id was absent, which means it must be added.
        if (!next.delete(projectId)) next.add(projectId);
      }),
    [update],
  );
  const expand = useCallback(
    (projectId: string) =>
      update((next) => {
        next.delete(projectId);
      }),
    [update],
  );
  return { collapsed, toggle, expand };
}
