/*
 * Checks the length bound on a page's call at its exact edge, with one echo handler that records
 * the arguments it gets.
 */
import { describe, expect, it } from 'vitest';
import { maxBridgeArgumentsLength } from './page-scripts.js';
import { ScriptHandlers } from './script-handlers.js';

describe('ScriptHandlers', () => {
  const called: unknown[][] = [];
  const handlers = new ScriptHandlers(() => undefined);
  handlers.add('echo', (args) => {
    called.push(args);
    return args;
  });

  it('takes arguments up to the bridge’s bound and refuses longer ones unread', async () => {
    // The brackets and quotes of the JSON text take 4 characters, so this lands exactly on the
    // bound and 3 less goes one over.
    const atBound = JSON.stringify(['x'.repeat(maxBridgeArgumentsLength - 4)]);
    expect(atBound).toHaveLength(maxBridgeArgumentsLength);
    expect(await handlers.call('echo', atBound)).toBe(atBound);
    await expect(handlers.call('echo', JSON.stringify(['x'.repeat(maxBridgeArgumentsLength - 3)]))).rejects.toThrow('the arguments take more than 1 MiB as JSON');
    expect(called).toHaveLength(1);
  });
});
