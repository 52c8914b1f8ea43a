import type { BrowserContext, Frame } from 'playwright-core';
import type { PageResource, PermissionReply, WebViewController } from '../../../src/platform/web-view.js';
import type { GuardedHandlers } from './guarded-handlers.js';

const chromiumPermission: Partial<Record<PageResource, string>> = { camera: 'camera', microphone: 'microphone' };

/** The origin of the frame's document; about:blank and srcdoc frames have their parent's. */
export function frameOrigin(frame: Frame): string {
  for (let current: Frame | null = frame; current !== null; current = current.parentFrame()) {
    const url = current.url();
    if (url !== '' && !url.startsWith('about:')) {
      try {
        return new URL(url).origin;
      } catch {
        return 'null';
      }
    }
  }
  return 'null';
}

const isReply = (reply: unknown): reply is PermissionReply =>
  typeof reply === 'object' &&
  reply !== null &&
  ((reply as PermissionReply).action === 'grant' || (reply as PermissionReply).action === 'deny') &&
  Array.isArray((reply as PermissionReply).resources);

/**
 * Answers a page's getUserMedia: the app decides for the origin of the frame that asked. A grant
 * becomes Chromium's own per-origin grant (for the asking origin and, as Chromium checks
 * embedded frames against it, the top-level one), so a frame that escaped the page script still
 * meets Chromium's refusal rather than a camera.
 */
export class PermissionGate {
  constructor(
    private readonly parts: {
      readonly context: BrowserContext;
      readonly controller: WebViewController;
      readonly handlers: GuardedHandlers;
    },
  ) {}

  async request(frame: Frame, asked: unknown): Promise<'grant' | 'deny'> {
    const resources = (Array.isArray(asked) ? asked : []).filter((r): r is PageResource => r === 'camera' || r === 'microphone');
    if (resources.length === 0) return 'deny';
    const origin = frameOrigin(frame);
    const reply = await this.parts.handlers.ask(
      'permissionRequested',
      { controller: this.parts.controller, origin, resources },
      isReply,
      { action: 'deny', resources },
    );
    const granted = reply.action === 'grant' ? resources.filter((r) => reply.resources.includes(r)) : [];
    if (granted.length === 0 || origin === 'null') return 'deny';
    const permissions = granted.map((r) => chromiumPermission[r]!);
    for (const grantee of new Set([origin, frameOrigin(frame.page().mainFrame())])) {
      if (grantee !== 'null') await this.parts.context.grantPermissions(permissions, { origin: grantee });
    }
    return 'grant';
  }
}
