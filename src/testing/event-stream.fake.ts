import { EventStreamReader, StreamEvent, StreamRequest } from '../app/platform/event-stream';

interface OpenStream {
  request: StreamRequest;
  end(error?: Error): void;
}

/** Streams a test opens, feeds and breaks off by hand. */
export class FakeEventStreamReader implements EventStreamReader {
  readonly open: OpenStream[] = [];
  /** Every request made, open or not. */
  readonly requests: StreamRequest[] = [];
  /** When set, the next read fails at once with it. */
  refuse: Error | null = null;

  read(request: StreamRequest): Promise<void> {
    this.requests.push(request);
    if (this.refuse) {
      const error = this.refuse;
      this.refuse = null;
      return Promise.reject(error);
    }
    return new Promise<void>((resolve, reject) => {
      const stream: OpenStream = {
        request,
        end: (error?: Error) => {
          this.open.splice(this.open.indexOf(stream), 1);
          if (error) reject(error);
          else resolve();
        },
      };
      request.signal.addEventListener('abort', () => stream.end());
      this.open.push(stream);
    });
  }

  /** Sends an event down every open stream. */
  emit(event: StreamEvent): void {
    for (const stream of [...this.open]) stream.request.onEvent(event);
  }

  /** Breaks off every open stream, as a dropped connection does. */
  drop(): void {
    for (const stream of [...this.open]) stream.end(new Error('connection dropped'));
  }
}
