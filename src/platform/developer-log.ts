/** The developer log: diagnostics for the app's developers, silent in release builds. */
export interface DeveloperLog {
  /** Writes one line; immediate, never fails. */
  write(line: string): void;
}
