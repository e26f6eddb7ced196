import { WebAppBadge } from './badge.web';

describe('WebAppBadge', () => {
  it('sets, clears at 0 and never goes below 0', async () => {
    const calls: (number | 'clear')[] = [];
    const badge = new WebAppBadge({
      setAppBadge: async (count?: number) => void calls.push(count as number),
      clearAppBadge: async () => void calls.push('clear'),
    });
    await badge.set(2);
    await badge.decrease();
    await badge.decrease();
    await badge.decrease();
    // From 2, the first decrease sets 1 and the second reaches 0, which clears. The third asks for
    // -1, is raised to 0 and clears again.
    expect(calls).toEqual([2, 1, 'clear', 'clear']);
    expect(await badge.get()).toBe(0);
  });

  it('rejects where the browser has no badge', async () => {
    const badge = new WebAppBadge({});
    expect(await badge.isSupported()).toBe(false);
    await expect(badge.set(1)).rejects.toThrow();
  });
});
