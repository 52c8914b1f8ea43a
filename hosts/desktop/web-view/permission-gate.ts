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

/** Where the simulated user's answers on device permissions can be followed. */
export interface DevicePermissionChanges {
  /** Calls the listener each time the user settles the camera permission anew. */
  onCameraChange(listener: (granted: boolean) => void): void;
}

/**
 * Answers a page's getUserMedia: the app decides for the origin of the frame that asked, on the
 * page the view shows. A grant becomes Chromium's own per-origin grant, so that the camera comes
 * from Chromium's own permission check, never from a page's say-so: for the asking origin and,
 * as Chromium checks an embedded frame against the top-level origin, for the top one, but only
 * while the asking frame and every frame above it are the home site. Chromium's check of a frame
 * against the top origin's grant would still let in a frame of another site that a home page
 * allows the camera: the home page's permissions policy (home-media-policy) keeps it out, below
 * anything a page script does. When the user refuses the camera, every grant of it is taken back.
 */
export class PermissionGate {
  /** The origins Chromium was told may use the camera. */
  readonly #cameraOrigins = new Set<string>();

  constructor(
    private readonly parts: {
      readonly browser: CdpSession;
      readonly browserContextId: string | undefined;
      readonly frames: FrameTree;
      readonly controller: WebViewController;
      readonly handlers: GuardedHandlers;
      readonly isHomeSite: (origin: string) => boolean;
      readonly devicePermissions?: DevicePermissionChanges;
      readonly log: (line: string) => void;
    },
  ) {
    parts.devicePermissions?.onCameraChange((granted) => {
      if (!granted) void this.#revokeCamera();
    });
  }

  async request(frameId: string, asked: unknown): Promise<'grant' | 'deny'> {
    const resources = (Array.isArray(asked) ? asked : []).filter((r): r is PageResource => r === 'camera' || r === 'microphone');
    if (resources.length === 0) return 'deny';
    const { frames, handlers, controller } = this.parts;
    const origin = frames.originOf(frameId);
    const reply = await handlers.ask('permissionRequested', { controller, origin, resources }, isReply, { action: 'deny', resources });
    const granted = reply.action === 'grant' ? resources.filter((r) => reply.resources.includes(r)) : [];
    const grantees = new Set([origin, frames.topOrigin]);
    if (granted.length === 0 || !frames.originsUpFrom(frameId).every(this.parts.isHomeSite) || ![...grantees].every(this.parts.isHomeSite)) return 'deny';
    for (const grantee of grantees) {
      for (const resource of granted) {
        if (resource === 'camera') this.#cameraOrigins.add(grantee);
        await this.#set(resource, 'granted', grantee);
      }
    }
    return 'grant';
  }

  async #set(resource: PageResource, setting: Protocol.Browser.PermissionSetting, origin: string): Promise<void> {
    await this.parts.browser.send('Browser.setPermission', {
      permission: chromiumPermission[resource]!,
      setting,
      origin,
      ...(this.parts.browserContextId ? { browserContextId: this.parts.browserContextId } : {}),
    });
  }

  async #revokeCamera(): Promise<void> {
    const origins = [...this.#cameraOrigins];
    this.#cameraOrigins.clear();
    const revoked = await Promise.allSettled(origins.map((origin) => this.#set('camera', 'denied', origin)));
    if (revoked.some((outcome) => outcome.status === 'rejected')) this.parts.log('web view: the camera could not be taken back from every page that had it');
  }
}
