/** A message as the push service hands it to the app's push client. */
export interface DeliveredMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string; image?: string };
}

export interface Delivery {
  readonly token: string;
  readonly message: DeliveredMessage;
}

export type DeliveryListener = (delivery: Delivery) => Promise<void> | void;

export interface DeliveryOutcome {
  readonly recipients: number;
  /** Recipients for which no listener was there or a listener threw. */
  readonly failed: number;
}

/** The hand-over of one message to one registration did not happen. */
class HandOverError extends Error {
  constructor(
    readonly messageId: string,
    reason: string,
  ) {
    super(`message ${messageId} was not handed over: ${reason}`);
    this.name = 'HandOverError';
  }
}

/**
 * Hands messages to the delivery listeners one at a time per registration, in the order they were
 * accepted, while different registrations proceed independently.
 */
export class DeliveryQueue {
  private readonly listeners: DeliveryListener[] = [];
  /** The last delivery queued for each registration; it never rejects. */
  private readonly tails = new Map<string, Promise<void>>();

  constructor(private readonly log: (line: string) => void) {}

  addListener(listener: DeliveryListener): void {
    this.listeners.push(listener);
  }

  /** Queues the message for every token at once (their order is fixed on return) and settles when each was handed over. */
  async deliver(tokens: readonly string[], message: DeliveredMessage): Promise<DeliveryOutcome> {
    // Each recipient but a lone one gets its own copy, so one listener's changes never reach another registration.
    const runs = tokens.map((token) => this.enqueue(token, tokens.length === 1 ? message : structuredClone(message)));
    const outcomes = await Promise.allSettled(runs);
    return { recipients: tokens.length, failed: outcomes.filter((outcome) => outcome.status === 'rejected').length };
  }

  private enqueue(token: string, message: DeliveredMessage): Promise<void> {
    const previous = this.tails.get(token) ?? Promise.resolve();
    const run = previous.then(() => this.handOver({ token, message }));
    const tail = run.catch(() => undefined);
    this.tails.set(token, tail);
    void tail.then(() => {
      if (this.tails.get(token) === tail) this.tails.delete(token);
    });
    return run;
  }

  private async handOver(delivery: Delivery): Promise<void> {
    const { messageId } = delivery.message;
    if (this.listeners.length === 0) throw new HandOverError(messageId, 'no push client is listening');
    let failed = false;
    for (const listener of [...this.listeners]) {
      try {
        await listener(delivery);
      } catch (error) {
        // Only the error's kind: its text may quote the message, whose contents never reach the log.
        this.log(`push service: a delivery listener failed on message ${messageId} (${error instanceof Error ? error.name : typeof error})`);
        failed = true;
      }
    }
    if (failed) throw new HandOverError(messageId, 'a delivery listener failed');
  }
}
