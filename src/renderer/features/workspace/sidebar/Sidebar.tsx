import type { ReactNode } from 'react';

export function Sidebar(): ReactNode {
  return <nav className="sidebar" aria-label="Barre latérale" />;
}
