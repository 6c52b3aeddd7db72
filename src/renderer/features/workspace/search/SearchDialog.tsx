import type { ReactNode } from 'react';

export function SearchDialog(props: { open: boolean; onClose: () => void }): ReactNode {
  if (!props.open) return null;
  return <div role="dialog" aria-label="Rechercher" />;
}
