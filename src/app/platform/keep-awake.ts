import { InjectionToken } from '@angular/core';

/** Keeps the screen on while something a clerk must read is shown. */
export interface KeepAwake {
  /** Asks to keep the screen on; resolves false where the platform refuses or lacks it. */
  keepAwake(): Promise<boolean>;
  /** Lets the screen sleep again; harmless when it was not kept on. */
  allowSleep(): Promise<void>;
}

export const KEEP_AWAKE = new InjectionToken<KeepAwake>('KeepAwake');
