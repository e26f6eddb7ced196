import { InjectionToken } from '@angular/core';

export interface Vibration {
  /** Plays a pattern of on and off times in milliseconds, starting with on. */
  vibrate(pattern: number | number[]): Promise<void>;
}

export const VIBRATION = new InjectionToken<Vibration>('Vibration');

/** Whole, non-negative durations; an empty or unusable pattern gives []. */
export function vibrationPattern(pattern: unknown): number[] {
  const list = Array.isArray(pattern) ? pattern : [pattern];
  const durations = list.map(Number);
  if (durations.some((d) => !Number.isFinite(d) || d < 0)) return [];
  return durations.map((d) => Math.min(Math.round(d), 10_000));
}
