/** The app could not start; the message says why and what to do. */
export class StartError extends Error {
  /** The command line named what cannot be used (a file, a program), rather than what is busy or failed now. */
  readonly refused: boolean;

  constructor(message: string, options: { refused?: boolean } = {}) {
    super(message);
    this.name = 'StartError';
    this.refused = options.refused ?? false;
  }
}
