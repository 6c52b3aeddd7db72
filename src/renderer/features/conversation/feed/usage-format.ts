/*
 * Turns an AdminUsage record into the French texts of the usage strip: a list of labelled items
 * and one longer hint. Both depend on the complete flag, which decides whether the cost is shown
 * as exact or as a minimum.
 */
import type { AdminUsage } from '../../../../shared/agent/index.js';

const tokens = new Intl.NumberFormat('fr-FR');
/**
 * Four decimals at least and six at most keep small costs visible: 0.0123 prints as 0,0123 and
 * 0.123456789 as 0,123457.
 */
const dollars = new Intl.NumberFormat('fr-FR', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 4,
  maximumFractionDigits: 6,
});

export interface UsageItem {
  readonly label: string;
  readonly value: string;
  readonly hint?: string;
}

export function formatTokens(count: number): string {
  return tokens.format(count);
}

/** "≥ " before a known cost of an incomplete usage; "Indisponible" without a cost. */
export function formatCost(usage: Pick<AdminUsage, 'estimatedCostUsd' | 'complete'>): string {
  // Only null means no cost; a cost of 0 is formatted as an amount.
  if (usage.estimatedCostUsd === null) return 'Indisponible';
  const text = dollars.format(usage.estimatedCostUsd);
  return usage.complete ? text : `≥ ${text}`;
}

export function usageHint(usage: Pick<AdminUsage, 'pricingAsOf' | 'complete'>): string {
  const base = `Estimation API en USD · tarifs du ${usage.pricingAsOf}. Les tokens de raisonnement sont inclus dans la sortie.`;
  return usage.complete ? base : `${base} Relevé partiel : le montant affiché est un minimum.`;
}

/** The strip's items after "Admin", in order. */
export function usageItems(usage: AdminUsage): UsageItem[] {
  // The total adds input and output only, since reasoning tokens are already inside the output, as
  // usageHint says.
  const items: UsageItem[] = [
    { label: '', value: usage.models.join(', ') },
    {
      label: 'Raisonnement',
      value: usage.reasoningEffort ?? 'Non renseigné',
      hint: 'Effort de raisonnement de la dernière réponse',
    },
    { label: 'Entrée', value: formatTokens(usage.inputTokens) },
    { label: 'Sortie', value: formatTokens(usage.outputTokens) },
    { label: 'Total', value: `${formatTokens(usage.inputTokens + usage.outputTokens)} tokens` },
    { label: 'Coût estimé', value: formatCost(usage) },
  ];
  if (!usage.complete) items.push({ label: '', value: 'Relevé partiel' });
  return items;
}
