import type { ServerResponse } from 'node:http';

/** One open event stream: events go to this panel only. */
export interface EventClient {
  /** A droppable event (a frame) is skipped while the panel has not taken the previous ones. */
  send(event: string, data: unknown, options?: { readonly droppable?: boolean }): void;
  /** Runs once the panel has gone away. */
  onClose(listener: () => void): void;
}

interface Stream extends EventClient {
  write(text: string, droppable: boolean): void;
  end(): void;
}

const format = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/** Server-sent events to every open panel, and how many panels watch. */
export class PanelEvents {
  readonly #streams = new Set<Stream>();

  get watching(): number {
    return this.#streams.size;
  }

  /** Answers the request with an event stream that lasts until the panel goes away. */
  open(response: ServerResponse): EventClient {
    response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
    response.write('retry: 2000\n\n');
    let congested = false;
    response.on('drain', () => (congested = false));
    const stream: Stream = {
      write(text, droppable) {
        if (response.writableEnded || (congested && droppable)) return;
        congested = !response.write(text);
      },
      send: (event, data, options) => stream.write(format(event, data), options?.droppable ?? false),
      onClose: (listener) => response.once('close', listener),
      end: () => response.end(),
    };
    this.#streams.add(stream);
    response.once('close', () => this.#streams.delete(stream));
    return stream;
  }

  broadcast(event: string, data: unknown, options?: { readonly droppable?: boolean }): void {
    // Every developer-log line is broadcast: with no panel open, it is not worth formatting.
    if (this.#streams.size === 0) return;
    const text = format(event, data);
    for (const stream of this.#streams) stream.write(text, options?.droppable ?? false);
  }

  close(): void {
    for (const stream of this.#streams) stream.end();
    this.#streams.clear();
  }
}
