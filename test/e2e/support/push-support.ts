import type { ReceivedRequest } from '../../../demo/site/demo-site.js';
import type { AppUnderTest } from './app-harness.js';
import { demoConfig } from './app-harness.js';
import { pageRequests } from './twin.js';
import { waitFor } from './wait-for.js';
import { identityHeaders } from '../../../demo/site/identity-report.js';

/** One notification as GET /api/notifications shows it. */
export interface ShownNotification {
  id: number;
  source: 'app' | 'push';
  channelKey: string;
  title: string;
  body: string;
  layout: 'standard' | 'bigPicture' | 'bigText';
  bigPicture: string | null;
  payload: Record<string, string | null>;
}

/** The twelve headers of a load the app starts itself, in the order the site request builds them. */
export const identifyingHeaderNames = identityHeaders;

/** What a load started by the app carries, for the app context of that moment (every permission granted). */
export function expectedIdentity(context: { pushToken: string; deviceId: string; versionNumber: string; buildNumber: string }) {
  return {
    query: { firebase_push_id: [context.pushToken], device_id: [context.deviceId] },
    headers: {
      'x-qb-app': '1',
      'x-qb-uuid': context.deviceId,
      'x-qb-plateform': 'android',
      'x-qb-type': 'android',
      'x-qb-allowcapturepicture': '1',
      'x-qb-allowcapturevideo': '1',
      'x-qb-allowfiles': '1',
      'x-qb-pushnotification': context.pushToken,
      'x-qb-firebasetoken': context.pushToken,
      'x-qb-version-number': context.versionNumber,
      'x-qb-bundle-number': context.buildNumber,
      'x-qb-allow-tracking': 'true',
    },
  };
}

/** The identifying part of a request the site received: the two query parameters and the twelve headers. */
export function identityOf(request: ReceivedRequest) {
  const { firebase_push_id, device_id, ...rest } = request.query;
  return {
    query: { firebase_push_id, device_id },
    headers: Object.fromEntries(identifyingHeaderNames.map((name) => [name, request.headers[name]])),
    otherQuery: rest,
  };
}

export async function notifications(app: AppUnderTest): Promise<ShownNotification[]> {
  return app.get<ShownNotification[]>('/api/notifications');
}

/** The highest notification id in the shade now, so that a test can tell the notifications it caused. */
export async function lastNotificationId(app: AppUnderTest): Promise<number> {
  return Math.max(0, ...(await notifications(app)).map((entry) => entry.id));
}

/** Waits until the shade holds `count` notifications newer than `after` and gives them, oldest first. */
export async function newNotifications(app: AppUnderTest, after: number, count = 1): Promise<ShownNotification[]> {
  return waitFor(`${count} new notification(s) after id ${after}`, async () => {
    const fresh = (await notifications(app)).filter((entry) => entry.id > after);
    return fresh.length >= count && fresh;
  });
}

export async function pushToken(app: AppUnderTest): Promise<string> {
  return (await app.get('/api/state')).appContext.pushToken as string;
}

/** Sends a message and fails unless the push service accepted it. */
export async function sendAccepted(app: AppUnderTest, message: unknown): Promise<void> {
  const answer = await app.send(message);
  if (answer.status !== 200) throw new Error(`the push service refused the message: ${answer.status} ${JSON.stringify(answer.body)}`);
}

/** Posts to the push service's send route with any credential, project and body text. */
export async function sendRaw(
  app: AppUnderTest,
  options: { secret?: string; projectId?: string; body: string },
): Promise<{ status: number; body: any }> {
  const projectId = options.projectId ?? demoConfig.pushProject.projectId;
  const response = await fetch(`${app.control.pushUrl}/v1/projects/${encodeURIComponent(projectId)}/messages:send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${options.secret ?? app.control.pushSecret}`, 'content-type': 'application/json' },
    body: options.body,
  });
  return { status: response.status, body: await response.json() };
}

/** Waits for the site to receive a document request for the path that carries the given marker query value. */
export async function pageLoadWith(app: AppUnderTest, path: string, marker: { name: string; value: string }): Promise<ReceivedRequest> {
  return waitFor(`a load of ${path} with ${marker.name}=${marker.value}`, () =>
    pageRequests(app.site, path).find((request) => request.query[marker.name]?.includes(marker.value)),
  );
}
