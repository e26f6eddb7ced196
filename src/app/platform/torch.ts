import { InjectionToken } from '@angular/core';

/** The camera's light. */
export interface Torch {
  /** Switches the light over; gives whether it is on now. Rejects where there is none. */
  toggle(): Promise<boolean>;
  isOn(): Promise<boolean>;
}

export const TORCH = new InjectionToken<Torch>('Torch');
