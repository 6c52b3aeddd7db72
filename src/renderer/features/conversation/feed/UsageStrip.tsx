/*
 * Renders the labelled figures that usageItems derives from one AdminUsage record and puts
 * usageHint in the section's tooltip. It keeps no state, so wording, order and number formats all
 * come from those two functions.
 */
import type { ReactNode } from 'react';
import type { AdminUsage } from '../../../../shared/agent/index.js';
import { usageHint, usageItems } from './usage-format.js';

/** Administrators' figures for the conversation. */
export function UsageStrip({ usage }: { readonly usage: AdminUsage }): ReactNode {
  // Items are keyed by position because several can have an empty label; such an item shows its
  // value alone.
  return (
    <section
      className="usage-strip tabular"
      aria-label="Utilisation de cette conversation"
      title={usageHint(usage)}
    >
      <span className="usage-strip__badge">Admin</span>
      {usageItems(usage).map((item, position) => (
        <span key={position} className="usage-strip__item" title={item.hint}>
          {item.label ? <span className="usage-strip__label">{item.label}</span> : null}
          <span className="usage-strip__value">{item.value}</span>
        </span>
      ))}
    </section>
  );
}
