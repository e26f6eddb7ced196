import { log } from './logger';

/** Waits between tries: a network that has just come back often carries no answer for a moment. */
export const BACK_ONLINE_DELAYS: readonly number[] = [1000, 2000, 4000, 8000];

/**
 * Runs `attempt` now, and again after each delay until it reports that it is done;
 * gives a function that stops the tries still to come.
 */
export function retryUntilDone(
  attempt: () => Promise<boolean>,
  delays: readonly number[] = BACK_ONLINE_DELAYS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const run = async (index: number): Promise<void> => {
    let done = false;
    try {
      done = await attempt();
    } catch (error) {
      log.warn('Try failed', error);
    }
    if (done || stopped || index >= delays.length) return;
    timer = setTimeout(() => void run(index + 1), delays[index]);
  };
  void run(0);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** What the tries need of the network: word of each change of the connection. */
export interface ConnectionChanges {
  onChange(listener: (status: { connected: boolean }) => void): () => void;
}

/**
 * Runs `attempt` each time the network comes back, and again after each delay until it
 * reports that it is done; gives a function that stops the watch and the tries.
 */
export function whenBackOnline(network: ConnectionChanges, attempt: () => Promise<boolean>): () => void {
  let stopTries: (() => void) | undefined;
  const stopWatch = network.onChange((status) => {
    if (!status.connected) return;
    stopTries?.();
    stopTries = retryUntilDone(attempt);
  });
  return () => {
    stopWatch();
    stopTries?.();
  };
}
