/*
 * Pins the deal label: kind 4 shows its amount as a percentage, ignoring the condition; kind 1
 * shows the condition; without values it stays empty.
 */
import { dealValue } from './deal-value';

describe('dealValue', () => {
  it.each([
    [{ kind: 4, amount: 15 }, '15%'],
    [{ kind: 4, amount: 12.5, condition: 'ignored' }, '12.5%'],
    [{ kind: 1, amount: 15, condition: 'Free coffee' }, 'Free coffee'],
    [{ kind: 2 }, ''],
    [{ kind: 4 }, ''],
  ])('%o shows "%s"', (deal, shown) => {
    expect(dealValue(deal)).toBe(shown);
  });
});
