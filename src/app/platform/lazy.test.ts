/*
 * Checks that lazy defers loading until a method is called and passes results and rejections
 * through.
 */
import { lazy } from './lazy';

describe('lazy', () => {
  it('loads the implementation once, on the first call, and forwards every call', async () => {
    const load = vi.fn(async () => ({
      add: async (a: number, b: number) => a + b,
      fail: async () => Promise.reject(new Error('x')),
    }));
    const api = lazy(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must share it.
    expect(await Promise.all([api.add(1, 2), api.add(3, 4)])).toEqual([3, 7]);
    await expect(api.fail()).rejects.toThrow('x');
    expect(load).toHaveBeenCalledTimes(1);
    expect(await Promise.resolve(api)).toBe(api);
  });
});
