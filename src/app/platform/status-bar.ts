/*
 * The status bar's contract and the token it is injected by.
 */
import { InjectionToken } from '@angular/core';

export interface StatusBar {
  styleDefault(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
