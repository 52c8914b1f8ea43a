/*
 * Sends 300 pushes to a backgrounded app, refreshes its token partway, and prints the counts of
 * accepted sends and listed notifications without asserting on them.
 */
import { it } from 'vitest';
import { startApp } from './support/app-harness.js';
import { waitFor } from './support/wait-for.js';
it('explore', async () => {
  const app = await startApp();
  const token = (await app.get('/api/state')).appContext.pushToken;
  await app.post('/api/lifecycle', { state: 'background' });
  // Left unawaited so that the token refresh below can overlap sends still in flight.
  const sends = Array.from({ length: 300 }, (_, n) => app.send({ token, data: { title: `m ${n}` } }));
  await waitFor('some', async () => (await app.get('/api/notifications')).length > 5, 10000, );
  await app.post('/api/push/refresh-token');
  const a = await Promise.all(sends);
  console.log('ok', a.filter((x) => x.status === 200).length, 'refused', a.filter((x) => x.status !== 200).length);
  await new Promise((r) => setTimeout(r, 1000));
  const l = await app.get('/api/notifications');
  console.log('shade', l.length);
  await app.stop();
});
