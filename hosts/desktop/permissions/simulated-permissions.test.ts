/*
 * Checks that permission lists are parsed strictly and that a permission keeps its settled state
 * until it is set again. One case feeds the parser's result into the denied set, so both halves
 * run together. Each case builds its own instance, since settled states live in the object and
 * would alter later answers.
 */
import { describe, expect, it } from 'vitest';
import { parsePermissionList, SimulatedPermissions, UnknownPermissionError } from './simulated-permissions.js';

describe('parsePermissionList', () => {
  it.each([
    ['camera,storage', ['camera', 'storage']],
    [' notifications , camera ', ['notifications', 'camera']],
    ['camera,,camera', ['camera']],
    ['', []],
  ])('reads %j', (list, expected) => {
    // For "camera,,camera" the split gives camera, an empty entry and camera; the filter drops the
    // empty one and the Set merges the rest.
    expect(parsePermissionList(list)).toEqual(expected);
  });

  it.each(['microphone', 'camera,Storage', 'camera;storage'])('refuses %j and says which name is wrong', (list) => {
    expect(() => parsePermissionList(list)).toThrow(UnknownPermissionError);
    // Names are case-sensitive, so "Storage" fails after "camera" passes; "camera;storage" fails
    // as one name because only commas separate.
    expect(() => parsePermissionList(list)).toThrow(/unknown permission ".+" .*use camera, storage, notifications/);
  });
});

describe('SimulatedPermissions', () => {
  it('reads denied before the first request and then the simulated answer (grant by default)', async () => {
    const permissions = new SimulatedPermissions({ denied: new Set(parsePermissionList('storage')) });
    expect(permissions.snapshot()).toEqual({ camera: 'denied', storage: 'denied', notifications: 'denied' });
    await expect(permissions.request('camera')).resolves.toBe('granted');
    await expect(permissions.request('storage')).resolves.toBe('denied');
    await expect(permissions.status('camera')).resolves.toBe('granted');
    expect(permissions.snapshot()).toEqual({ camera: 'granted', storage: 'denied', notifications: 'denied' });
  });

  it('keeps a state set from outside: a later request answers it without asking again', async () => {
    const permissions = new SimulatedPermissions({ denied: new Set() });
    await permissions.request('camera');
    permissions.set('camera', 'denied');
    permissions.set('notifications', 'granted');
    // The denied set is empty, so asking afresh would give "granted"; "denied" shows that the
    // stored state wins.
    await expect(permissions.request('camera')).resolves.toBe('denied');
    await expect(permissions.request('notifications')).resolves.toBe('granted');
  });

  it('tells each settling of the camera to its listeners, from a first request and from outside', async () => {
    const permissions = new SimulatedPermissions({ denied: new Set(['camera']) });
    const told: boolean[] = [];
    // Registered before the first request, because earlier settlings are not replayed to a new
    // listener.
    permissions.onCameraChange((granted) => told.push(granted));
    await permissions.request('camera');
    await permissions.request('storage');
    permissions.set('camera', 'granted');
    permissions.set('notifications', 'denied');
    permissions.set('camera', 'denied');
    expect(told).toEqual([false, true, false]);
  });
});
