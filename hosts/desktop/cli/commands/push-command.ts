import { resolve } from 'node:path';
import { callControl, readControlFile } from '../../control/control-client.js';
import { defaultDataDir, UsageError } from '../cli-options.js';
import { pushHelp } from '../help-text.js';
import { subcommandValues, type CommandIo } from './command-line.js';

/**
 * `push [--data-dir DIR] --title T --body B [--url U] [--background]`: sends a data message
 * to the running app's registration token through its push service, as any sender would.
 * The app is moved first, since a message is delivered by the state the app is in.
 */
export async function runPushCommand(args: string[], io: CommandIo, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const values = subcommandValues(
    'push',
    args,
    {
      'data-dir': { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      url: { type: 'string' },
      background: { type: 'boolean' },
    },
    pushHelp,
    io,
  );
  if (values === null) return 0;
  if (values.title === undefined) throw new UsageError('push --title', 'is required');
  if (values.body === undefined) throw new UsageError('push --body', 'is required');

  const control = await readControlFile(resolve(values['data-dir'] ?? defaultDataDir(env)));
  const state = (await callControl(control, 'GET', '/api/state')) as { appContext?: { pushToken?: unknown } };
  const token = state.appContext?.pushToken;
  if (typeof token !== 'string' || token === '') {
    io.stderr('push: the app has no registration token yet: try again once it has started\n');
    return 1;
  }
  await callControl(control, 'POST', '/api/lifecycle', { state: values.background ? 'background' : 'foreground' });

  const data = { title: values.title, body: values.body, ...(values.url === undefined ? {} : { url: values.url }) };
  let response: Response;
  try {
    response = await fetch(`${control.pushUrl}/v1/projects/${encodeURIComponent(control.projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${control.pushSecret}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token, data } }),
    });
  } catch {
    io.stderr(`push: the push service at ${control.pushUrl} does not answer: is the app still running?\n`);
    return 1;
  }
  const answer = (await response.json().catch(() => null)) as { name?: unknown; error?: { message?: unknown } } | null;
  if (!response.ok || typeof answer?.name !== 'string') {
    io.stderr(`push: the push service refused the message: ${response.status} ${String(answer?.error?.message ?? '')}`.trim() + '\n');
    return 1;
  }
  io.stdout(`sent: ${answer.name}\n`);
  return 0;
}
