import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as v from 'valibot';
import { entriesOf } from '../../../src/platform/strict-entries.js';
import type { ControlFile } from './control-file.js';
import { appRunsOn } from '../data-directory/data-dir-lock.js';

/** The running app cannot be reached or refused the request; the message says which and what to do. */
export class ControlClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ControlClientError';
  }
}

const filled = v.pipe(v.string(), v.minLength(1));
const url = v.pipe(v.string(), v.check((text) => URL.canParse(text)));
const controlFileShape = entriesOf({ controlUrl: url, controlToken: filled, pushUrl: url, pushSecret: filled, projectId: filled }, 'must be an object');

/** Reads `<dataDir>/control.json` as the running app wrote it; refuses it when that app no longer runs. */
export async function readControlFile(dataDir: string): Promise<ControlFile> {
  const path = join(dataDir, 'control.json');
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    throw new ControlClientError(`no app has written ${path}: start one with npm start, or give the --data-dir it runs with`);
  }
  let parsed;
  try {
    parsed = v.safeParse(controlFileShape, JSON.parse(text));
  } catch {
    parsed = null;
  }
  if (!parsed?.success) throw new ControlClientError(`${path} is not a control file this version of the app writes: start the app again`);
  // A file left by an app that was killed names ports another program may hold now: the
  // secrets go nowhere unless the app that wrote it still runs.
  if (!(await appRunsOn(dataDir))) throw new ControlClientError(`the app that wrote ${path} is no longer running: start one with npm start, or give the --data-dir it runs with`);
  return parsed.output;
}

/** Calls the running app's control API with its control token; answers the JSON body of a 2xx answer. */
export async function callControl(control: ControlFile, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(control.controlUrl + path, {
      method,
      headers: { authorization: `Bearer ${control.controlToken}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ControlClientError(`the app at ${control.controlUrl} does not answer: is it still running?`);
  }
  const answer: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const reason = (answer as { error?: unknown } | null)?.error;
    throw new ControlClientError(`the app refused ${method} ${path}: ${response.status} ${typeof reason === 'string' ? reason : ''}`.trim());
  }
  return answer;
}
