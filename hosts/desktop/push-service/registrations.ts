import { randomBytes } from 'node:crypto';
import { bareTopicName, topicNameRule } from './topic-name.js';

export const maxTopicsPerRegistration = 2000;

/** A registration token this service never issued, or one that a refresh replaced. */
export class UnknownTokenError extends Error {
  constructor(readonly token: string) {
    super(`registration token ${abbreviatedToken(token)} is not registered with the push service`);
    this.name = 'UnknownTokenError';
  }
}

export class TopicNameError extends Error {
  constructor(readonly topic: string) {
    super(`${JSON.stringify(topic)} is not a topic name: it ${topicNameRule}`);
    this.name = 'TopicNameError';
  }
}

export class TopicLimitError extends Error {
  constructor(readonly token: string) {
    super(`registration ${abbreviatedToken(token)} already holds ${maxTopicsPerRegistration} topic subscriptions, the most one app instance may hold`);
    this.name = 'TopicLimitError';
  }
}

/** Enough of a token to tell registrations apart in a log line without handing the token out. */
export function abbreviatedToken(token: string): string {
  return token.length > 10 ? `${token.slice(0, 8)}…` : token;
}

/** The app instances this service knows, by registration token, with their topic subscriptions. */
export class Registrations {
  private readonly topicsByToken = new Map<string, Set<string>>();

  register(): string {
    const token = randomBytes(32).toString('base64url');
    this.topicsByToken.set(token, new Set());
    return token;
  }

  /** Issues a new token for the same app instance; the old one becomes unknown. */
  refresh(oldToken: string): string {
    const topics = this.topicsOf(oldToken);
    this.topicsByToken.delete(oldToken);
    const token = this.register();
    this.topicsByToken.set(token, topics);
    return token;
  }

  /** Subscribes the registration; subscribing again to a topic it holds changes nothing. */
  subscribe(token: string, topic: string): void {
    const topics = this.topicsOf(token);
    const name = bareTopicName(topic);
    if (name === undefined) throw new TopicNameError(topic);
    if (topics.has(name)) return;
    if (topics.size >= maxTopicsPerRegistration) throw new TopicLimitError(token);
    topics.add(name);
  }

  isKnown(token: string): boolean {
    return this.topicsByToken.has(token);
  }

  /** The registration's live topic set; throws UnknownTokenError for a token it does not know. */
  topicsOf(token: string): Set<string> {
    const topics = this.topicsByToken.get(token);
    if (!topics) throw new UnknownTokenError(token);
    return topics;
  }

  /** Every registration, in the order they registered, with its topics. */
  entries(): IterableIterator<[token: string, topics: ReadonlySet<string>]> {
    return this.topicsByToken.entries();
  }
}
