import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ControlSurface } from '../control/control-surface.js';
import type { DevicePanel, DevicePanelOptions } from './device-panel.js';
import { phonePortrait } from '../web-view/phone-window.js';

const servers: Server[] = [];
const panels: DevicePanel[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so a later test does not close the
  // same panel again. Panels go first, because a server's close calls back only once its
  // connections have ended.
  for (const panel of panels.splice(0)) panel.close();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  // Both steps are needed: doUnmock affects later imports only, while resetModules drops the
  // copies already loaded.
  vi.doUnmock('./panel-server.js');
  vi.resetModules();
});

/**
 * write and setViewport push into the very arrays returned here. Overrides are spread last, so a
 * test that replaces page or write no longer fills the matching array.
 */
function options(overrides: Partial<DevicePanelOptions> = {}): DevicePanelOptions & { readonly lines: string[]; readonly viewports: unknown[] } {
  const lines: string[] = [];
  const viewports: unknown[] = [];
  const page = { session: { send: async () => ({}), on: () => () => undefined }, setViewport: async (size: unknown) => void viewports.push(size) };
  return {
    surface: {} as ControlSurface,
    permissions: { snapshot: () => ({}) },
    shade: { onChange: () => () => undefined },
    log: { lines: () => [], onLine: () => () => undefined },
    lifecycle: { onChange: () => () => undefined, move: () => undefined },
    page: () => page as never,
    sizesPage: true,
    push: { pushUrl: 'http://127.0.0.1:1', pushSecret: 'secret', projectId: 'demo-project' },
    write: (line) => void lines.push(line),
    lines,
    viewports,
    ...overrides,
  };
}

/** A fresh copy of the module, so that a test may replace the panel's server module before its first load. */
async function newPanel(given = options()): Promise<DevicePanel> {
  // The import at the top is type-only and loads nothing; this one runs the module, after the test
  // has set up its mocks.
  const { DevicePanel } = await import('./device-panel.js');
  const panel = new DevicePanel(given);
  panels.push(panel);
  return panel;
}

/** The panel behind a real loopback server, as the control API offers it requests. */
async function served(panel: DevicePanel): Promise<string> {
  const server = createServer((request, response) => {
    // When fallback answers false the response is still unwritten, so the 404 is sent here, in the
    // place of the control API.
    void panel.fallback(request, response, panel.authorise(request)).then((answered) => {
      if (!answered) response.writeHead(404).end();
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the first requests', () => {
  it('wait for the panel to load and are each answered by it', async () => {
    const panel = await newPanel();
    const url = await served(panel);
    // The code has to be read before the sign-in: the exchange uses it up, and address() would
    // then carry an empty one.
    const code = new URL(panel.address(url)).searchParams.get('code')!;
    // Both arrive before the panel's code has loaded.
    const [wrong, signIn] = await Promise.all([fetch(`${url}/?code=wrong`), fetch(`${url}/?code=${code}`, { redirect: 'manual' })]);
    expect(wrong.status).toBe(401);
    expect(await wrong.text()).toContain('Device panel: not signed in');
    expect(signIn.status).toBe(303);
    expect(signIn.headers.get('set-cookie')).toBeNull();
    // The session travels in the fragment, which a browser keeps to itself and does not send in
    // its requests.
    expect(signIn.headers.get('location')).toMatch(/^\/#session=[\w-]{43}$/);
    const page = await fetch(`${url}/`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect((await fetch(`${url}/not-the-panel`)).status).toBe(404);
  });
});

describe('a panel whose code cannot be loaded', () => {
  it('answers every request with a short 500 and says so once in the log', async () => {
    // The panel imports its server module with the first request, so the mock must be in place
    // before any fetch. A factory that throws makes that import reject.
    vi.doMock('./panel-server.js', () => {
      throw new Error('ENOENT: panel-server.js is missing');
    });
    const given = options();
    const url = await served(await newPanel(given));
    // The three requests share one load promise, which resolves to null after the failure is
    // logged. That gives three 500s but a single log line.
    const answers = await Promise.all([fetch(`${url}/`), fetch(`${url}/panel/events`), fetch(`${url}/panel.js`)]);
    expect(answers.map((answer) => answer.status)).toEqual([500, 500, 500]);
    const text = await answers[0]!.text();
    expect(text).toBe('The device panel could not be loaded: see the developer log.\n');
    expect(answers[0]!.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(given.lines).toHaveLength(1);
    // One line, without a stack.
    expect(given.lines[0]).toMatch(/^device panel: its code could not be loaded: Error: [^\n]+$/);
  });
});

// Four calls yield two sizes: the first two allow portraitUp and leave the upright page alone,
// landscapeRight gives 720 by 360, and the last portraitUp brings phonePortrait back. With
// sizesPage false, turn returns before it reaches the page.
describe('turning the phone', () => {
  it.each([
    ['a page the panel sizes', true, [{ width: 720, height: 360 }, phonePortrait]],
    ['a page in a window of its own', false, []],
  ])('%s', async (_case, sizesPage, expected) => {
    const given = options({ sizesPage });
    const panel = await newPanel(given);
    for (const orientations of [['portraitUp'], ['landscapeLeft', 'portraitUp'], ['landscapeRight'], ['portraitUp']] as const) panel.turn(orientations);
    // turn returns nothing to await, so the sizes are polled for until they match.
    await vi.waitFor(() => expect(given.viewports).toEqual(expected));
  });

  it('says in the log when the page cannot be turned, and goes on', async () => {
    // turn has to catch this rejection itself, since its caller gets no promise; the log line
    // holds the message alone, without the "Error:" prefix.
    const given = options({ page: () => ({ session: {} as never, setViewport: () => Promise.reject(new Error('the target has closed')) }) });
    (await newPanel(given)).turn(['landscapeLeft']);
    await vi.waitFor(() => expect(given.lines).toEqual(['device panel: the phone could not turn: the target has closed']));
  });
});
