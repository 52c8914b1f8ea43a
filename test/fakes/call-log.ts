/** One entry of the recorded sequence: a call, or the settling of a call's promise. */
export interface LogEntry {
  readonly kind: 'call' | 'settled' | 'failed';
  readonly name: string;
  readonly args: readonly unknown[];
}

/** The calls of every fake, in the order they happened, with their promises' settling. */
export class CallLog {
  readonly entries: LogEntry[] = [];

  /** Wraps an implementation so that each call, and the settling of its promise, is recorded. */
  wrap<A extends unknown[], R>(name: string, impl: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      this.entries.push({ kind: 'call', name, args });
      let result: R;
      try {
        result = impl(...args);
      } catch (error) {
        this.entries.push({ kind: 'failed', name, args });
        throw error;
      }
      if (result instanceof Promise) {
        result.then(
          () => this.entries.push({ kind: 'settled', name, args }),
          () => this.entries.push({ kind: 'failed', name, args }),
        );
      }
      return result;
    };
  }

  /** The calls alone, as "service.method". */
  callNames(): string[] {
    return this.entries.filter((e) => e.kind === 'call').map((e) => e.name);
  }

  /** Every entry as one line: "name" for a call, "name ✓" once settled, "name ✗" once failed. */
  sequence(): string[] {
    return this.entries.map((e) => (e.kind === 'call' ? e.name : `${e.name} ${e.kind === 'settled' ? '✓' : '✗'}`));
  }

  /** The arguments of every call of one name, in order. */
  argsOf(name: string): unknown[][] {
    return this.entries.filter((e) => e.kind === 'call' && e.name === name).map((e) => [...e.args]);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** A promise that never settles, for an answer that never comes. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
