/** The app did not start, or ended before its first page: the message is the app's own one-line refusal. */
export class LaunchError extends Error {
  constructor(
    message: string,
    /** The app's exit code; null when it was still running (it is then stopped). */
    readonly exitCode: number | null,
    /** Everything the app printed. */
    readonly output: string,
  ) {
    super(message);
    this.name = 'LaunchError';
  }
}

/** The control API refused a request: the message is the app's one-line reason. */
export class ControlRefusedError extends Error {
  constructor(
    message: string,
    readonly request: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ControlRefusedError';
  }
}

/** The push service refused a message: the message is its Google API error's. */
export class PushRefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The answer's `error` object (`code`, `message`, `status`, `details`). */
    readonly error: unknown,
  ) {
    super(message);
    this.name = 'PushRefusedError';
  }
}

/** What was waited for did not happen in time; the message names it and what was seen last. */
export class WaitTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WaitTimeoutError';
  }
}
