/*
 * Opens an event stream with fetch, decodes the body to text and feeds it to a parser, which calls
 * onEvent for each complete event.
 */
import { createParser } from 'eventsource-parser';
import { EventStreamReader, StreamRequest } from './event-stream';

/** An event stream read with `fetch` and the body's reader. */
export class FetchEventStreamReader implements EventStreamReader {
  constructor(private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async read({ url, headers, onEvent, signal }: StreamRequest): Promise<void> {
    const response = await this.fetcher(url, {
      headers: { Accept: 'text/event-stream', ...headers },
      cache: 'no-store',
      signal,
    });
    if (!response.ok || !response.body) {
      // Cancels the unread body to free the connection; a failing cancel must not hide the status
      // error below.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Event stream answered ${response.status}`);
    }
    const parser = createParser({
      // An event without a type is passed on as "message".
      onEvent: (message) =>
        onEvent({ event: message.event ?? 'message', data: message.data, id: message.id }),
    });
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // A chunk may end in the middle of an event; the parser keeps the rest until the next
        // feed.
        parser.feed(value);
      }
    } catch (error) {
      // Aborting makes the pending read reject, which counts here as a normal end.
      if (signal.aborted) return;
      throw error;
    } finally {
      reader.releaseLock();
    }
  }
}
