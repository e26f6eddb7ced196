import { environment } from '../../environments/environment';

type Bridge = Record<string, (...args: never[]) => unknown>;

/** Puts an operation on `window.kivoraTest` in the test build only, for browser tests to call. */
export function exposeForTests(name: string, operation: (...args: never[]) => unknown): void {
  if (!environment.test_bridge) return;
  const host = globalThis as unknown as { kivoraTest?: Bridge };
  host.kivoraTest ??= {};
  host.kivoraTest[name] = operation;
}
