import { InjectionToken } from '@angular/core';

/** One server-sent event. */
export interface StreamEvent {
  event: string;
  data: string;
  id?: string;
}

export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  /** Called for each event, in order. */
  onEvent(event: StreamEvent): void;
  /** Ends the stream. */
  signal: AbortSignal;
}

/**
 * Reads a stream of server-sent events over an ordinary request, so that the
 * session token travels in a header and never in the address.
 */
export interface EventStreamReader {
  /**
   * Resolves when the server ends the stream or `signal` aborts it; rejects
   * when it could not be opened (no answer, or an error status) or broke off.
   */
  read(request: StreamRequest): Promise<void>;
}

export const EVENT_STREAM_READER = new InjectionToken<EventStreamReader>('EventStreamReader');
