import type { ReactNode } from 'react';

export function SettingsDialog(props: { open: boolean; onClose: () => void }): ReactNode {
  if (!props.open) return null;
  return <div role="dialog" aria-label="Compte et paramètres" />;
}
