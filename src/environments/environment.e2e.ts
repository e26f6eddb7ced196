import { baseEnvironment } from './environment.base';

/** The browser tests' build: the shipped settings plus the test bridge. */
export const environment = { ...baseEnvironment, test_bridge: true };
