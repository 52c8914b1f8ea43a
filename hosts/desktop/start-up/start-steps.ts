/** What a step of the start-up started: the parts later steps need, and how it stops. */
export interface Started {
  /** Stops what the step started; called once, when the app stops or a later step fails. */
  stop(): Promise<void> | void;
}

/** How a part of the app ends it, and whether it is ending already. */
export interface AppEnd {
  /** The app is stopping: a part that goes away now (Chromium closing) has not failed. */
  readonly stopping: boolean;
  /** Stops the app; the process then exits with the code. */
  stop(code: number): Promise<void>;
}

/**
 * The steps of the start-up, in the order they were started. Stopping runs them backwards, so
 * that each part stops before what it was started on: the control file goes first, the developer
 * log and the claim on the data directory last.
 */
export class StartSteps implements AppEnd {
  private readonly steps: Started[] = [];
  private ending: Promise<void> | null = null;
  private finish: (code: number) => void = () => undefined;
  /** Resolves with the exit code once every step has stopped. */
  readonly closed = new Promise<number>((resolve) => (this.finish = resolve));

  get stopping(): boolean {
    return this.ending !== null;
  }

  /** Keeps the step's stop for later, and hands back what it started. */
  started<T extends Started>(step: T): T {
    this.steps.push(step);
    return step;
  }

  stop(code: number): Promise<void> {
    this.ending ??= (async () => {
      // A part that fails to stop keeps none of the others from stopping.
      for (const step of this.steps.reverse()) await Promise.resolve().then(() => step.stop()).catch(() => undefined);
      this.finish(code);
    })();
    return this.ending;
  }
}
