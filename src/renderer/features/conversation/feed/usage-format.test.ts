/*
 * Checks the wording and number formats of the usage figures, for complete and partial records and
 * for a missing cost. Each case changes a few fields of one shared record, and formatted numbers
 * are compared after their special spaces are replaced.
 */
import { describe, expect, it } from 'vitest';
import type { AdminUsage } from '../../../../shared/agent/index.js';
import { formatCost, usageHint, usageItems } from './usage-format.js';

/**
 * Overrides are spread last, so an explicit null replaces the default instead of being ignored.
 */
const usage = (overrides: Partial<AdminUsage> = {}): AdminUsage => ({
  inputTokens: 1234567,
  outputTokens: 89,
  cachedInputTokens: 0,
  models: ['gpt-a', 'gpt-b'],
  reasoningEffort: 'high',
  estimatedCostUsd: 0.0123,
  currency: 'USD',
  pricingAsOf: '2026-01-01',
  complete: true,
  ...overrides,
});

// French number formats use narrow no-break spaces; compare with plain spaces.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('usage strip', () => {
  // A null cost gives 'Indisponible' with no "≥ ", even when the record is incomplete. The long
  // fraction is rounded to 0,123457, not cut.
  it.each([
    { name: 'complete', u: usage(), cost: '0,0123 $US' },
    { name: 'partial', u: usage({ complete: false }), cost: '≥ 0,0123 $US' },
    {
      name: 'six decimals at most',
      u: usage({ estimatedCostUsd: 0.123456789 }),
      cost: '0,123457 $US',
    },
    {
      name: 'no cost',
      u: usage({ estimatedCostUsd: null, complete: false }),
      cost: 'Indisponible',
    },
  ])('cost $name', ({ u, cost }) => {
    expect(plain(formatCost(u))).toBe(cost);
  });

  it('lists models, effort, tokens with French grouping and total', () => {
    // The null effort covers the 'Non renseigné' fallback, and the total is 1,234,567 + 89 =
    // 1,234,656.
    const items = usageItems(usage({ reasoningEffort: null })).map((item) =>
      plain(`${item.label}|${item.value}`),
    );
    expect(items).toEqual([
      '|gpt-a, gpt-b',
      'Raisonnement|Non renseigné',
      'Entrée|1 234 567',
      'Sortie|89',
      'Total|1 234 656 tokens',
      'Coût estimé|0,0123 $US',
    ]);
  });

  it('adds the partial item and hint sentence when incomplete', () => {
    // The partial notice must be the last item, hence at(-1).
    expect(usageItems(usage({ complete: false })).at(-1)?.value).toBe('Relevé partiel');
    expect(usageHint(usage({ complete: false }))).toBe(
      'Estimation API en USD · tarifs du 2026-01-01. Les tokens de raisonnement sont inclus dans la sortie. Relevé partiel : le montant affiché est un minimum.',
    );
  });
});
