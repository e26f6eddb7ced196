/**
 * Stands in for a platform implementation whose code loads on first use, so
 * device plugins stay out of the start bundle. Every method of T must return a
 * promise.
 */
export function lazy<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_target, property) {
      // Not a thenable: awaiting the stand-in gives the stand-in.
      if (property === 'then') return undefined;
      return (...args: unknown[]) =>
        (loading ??= load()).then((impl) =>
          (impl as Record<PropertyKey, (...a: unknown[]) => unknown>)[property](...args),
        );
    },
  });
}
