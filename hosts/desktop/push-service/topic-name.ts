const topicName = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
const legacyPrefix = '/topics/';

/** Whether the text is a bare topic name: 1 to 900 letters, digits or "-_.~%". */
export function isTopicName(text: string): boolean {
  return topicName.test(text);
}

/**
 * The bare topic name for a name that senders may still write with the older "/topics/" prefix;
 * undefined when it is not a valid topic name either way.
 */
export function bareTopicName(text: string): string | undefined {
  const bare = text.startsWith(legacyPrefix) ? text.slice(legacyPrefix.length) : text;
  return isTopicName(bare) ? bare : undefined;
}

export const topicNameRule = 'must be 1 to 900 letters, digits or "-", "_", ".", "~", "%", optionally after "/topics/"';
