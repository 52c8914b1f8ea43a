import type { Protocol } from 'devtools-protocol';
import type { PageResource, PermissionReply, WebViewController } from '../../../src/platform/web-view.js';
import type { CdpSession } from './cdp/cdp-session.js';
import type { FrameTree } from './frame-tree.js';
import type { GuardedHandlers } from '../../../src/platform/guarded-web-view-handlers.js';

const chromiumPermission: Partial<Record<PageResource, Protocol.Browser.PermissionDescriptor>> = {
  camera: { name: 'camera' },
  microphone: { name: 'microphone' },
};

const isReply = (reply: unknown): reply is PermissionReply =>
  typeof reply === 'object' &&
  reply !== null &&
  ((reply as PermissionReply).action === 'grant' || (reply as PermissionReply).action === 'deny') &&
  Array.isArray((reply as PermissionReply).resources);

/**
 * Answers a page's getUserMedia: the app decides for the origin of the frame that asked. A grant
 * becomes Chromium's own per-origin grant (for the asking origin and, as Chromium checks
 * embedded frames against it, the top-level one), so that the camera comes from Chromium's own
 * permission check, never from a page's say-so.
 */
export class PermissionGate {
  constructor(
    private readonly parts: {
      readonly browser: CdpSession;
      readonly browserContextId: string | undefined;
      readonly frames: FrameTree;
      readonly controller: WebViewController;
      readonly handlers: GuardedHandlers;
    },
  ) {}

  async request(frameId: string, asked: unknown): Promise<'grant' | 'deny'> {
    const resources = (Array.isArray(asked) ? asked : []).filter((r): r is PageResource => r === 'camera' || r === 'microphone');
    if (resources.length === 0) return 'deny';
    const { frames, handlers, controller } = this.parts;
    const origin = frames.originOf(frameId);
    const reply = await handlers.ask('permissionRequested', { controller, origin, resources }, isReply, { action: 'deny', resources });
    const granted = reply.action === 'grant' ? resources.filter((r) => reply.resources.includes(r)) : [];
    if (granted.length === 0 || origin === 'null') return 'deny';
    for (const grantee of new Set([origin, frames.topOrigin])) {
      if (grantee === 'null') continue;
      for (const resource of granted) {
        await this.parts.browser.send('Browser.setPermission', {
          permission: chromiumPermission[resource]!,
          setting: 'granted',
          origin: grantee,
          ...(this.parts.browserContextId ? { browserContextId: this.parts.browserContextId } : {}),
        });
      }
    }
    return 'grant';
  }
}
