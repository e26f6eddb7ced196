import { Deal } from '../../shared/discounts';

/** What a deal gives: "15%" for a percentage (kind 4), else its wording. */
export function dealValue(deal: Pick<Deal, 'kind' | 'amount' | 'condition'>): string {
  if (deal.kind === 4) return deal.amount === undefined || deal.amount === null ? '' : `${deal.amount}%`;
  return deal.condition ?? '';
}
