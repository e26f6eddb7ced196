import { InjectionToken } from '@angular/core';

/** The system's handlers for "tel:" and "mailto:" addresses. */
export interface ExternalHandler {
  open(address: string): Promise<void>;
}

export const EXTERNAL_HANDLER = new InjectionToken<ExternalHandler>('ExternalHandler');
