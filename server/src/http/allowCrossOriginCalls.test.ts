import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { allowCrossOriginCalls } from './allowCrossOriginCalls.js';

it('lets the phone shells call with a bearer token from their own origin', async () => {
  const app = Fastify();
  allowCrossOriginCalls(app);
  app.post('/ai', async () => ({ ok: true }));
  const preflight = await app.inject({
    method: 'OPTIONS',
    url: '/ai',
    headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
  });
  expect(preflight.statusCode).toBe(204);
  expect(preflight.headers['access-control-allow-headers']).toContain('authorization');
  const call = await app.inject({ method: 'POST', url: '/ai', headers: { origin: 'capacitor://localhost' }, payload: {} });
  expect(call.headers['access-control-allow-origin']).toBe('*');
  // Same-origin calls carry no Origin and get no header.
  expect((await app.inject({ method: 'POST', url: '/ai', payload: {} })).headers['access-control-allow-origin']).toBeUndefined();
});
