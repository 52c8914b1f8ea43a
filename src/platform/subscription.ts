/** A live subscription to a stream of events. */
export interface Subscription {
  /** Stops delivery to the listener; immediate. */
  cancel(): void;
}
