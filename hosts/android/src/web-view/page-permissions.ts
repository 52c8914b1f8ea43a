import type { PageResource, PermissionReply, WebViewController } from '../../../../src/platform/web-view.js';
import type { GuardedHandlers } from '../../../../src/platform/guarded-web-view-handlers.js';
import { originOf } from './origin-guard.js';

/** A page's request for device resources, as the web view reports it: Android's resource names, comma-separated. */
export interface PermissionRequestFacts {
  readonly requestId: number;
  readonly origin: string;
  readonly resources: string;
}

/** Android's names of the resources a page can ask for, in the app's words. */
const pageResources: Readonly<Record<string, PageResource>> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  'android.webkit.resource.MIDI_SYSEX': 'midi',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protectedMediaId',
};

const isReply = (reply: unknown): reply is PermissionReply =>
  typeof reply === 'object' &&
  reply !== null &&
  ((reply as PermissionReply).action === 'grant' || (reply as PermissionReply).action === 'deny') &&
  Array.isArray((reply as PermissionReply).resources);

/**
 * The app's verdict on a page's request, for the origin of the frame that asked: true only when
 * it grants every resource asked for. A request for a resource the app has no name for, or from
 * a frame without an origin, is refused without asking.
 */
export async function permissionVerdict(events: GuardedHandlers, controller: WebViewController, request: PermissionRequestFacts): Promise<boolean> {
  const origin = originOf(request.origin);
  const asked = request.resources.split(',').filter((name) => name !== '');
  const resources = asked.map((name) => (Object.hasOwn(pageResources, name) ? pageResources[name]! : null));
  if (origin === 'null' || resources.length === 0 || resources.includes(null)) return false;
  const wanted = resources as PageResource[];
  const reply = await events.ask('permissionRequested', { controller, origin, resources: wanted }, isReply, { action: 'deny', resources: wanted });
  return reply.action === 'grant' && wanted.every((resource) => reply.resources.includes(resource));
}
