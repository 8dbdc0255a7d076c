import { connect, type Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { closeServer } from './closeServer.js';

let socket: Socket | undefined;
afterEach(() => socket?.destroy());

/** A server with one route, and a keep-alive connection to it whose request is sent up to the body. */
async function requestUnderWay(): Promise<{ app: FastifyInstance; finish: () => Promise<string> }> {
  const app = Fastify();
  app.post('/echo', async (request) => request.body);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const open = connect(port, '127.0.0.1');
  socket = open;
  await new Promise((resolve) => open.once('connect', resolve));
  const body = '{"a":1}';
  open.write(`POST /echo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: keep-alive\r\n\r\n`);
  // The headers are in before the close begins.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    app,
    finish: () =>
      new Promise((resolve) => {
        open.once('data', (data: Buffer) => resolve(data.toString().split('\r\n')[0]!));
        open.write(body);
      }),
  };
}

it('answers a request under way when the stop comes, then ends its keep-alive connection at once', async () => {
  const { app, finish } = await requestUnderWay();
  const started = Date.now();
  const closed = closeServer(app);
  expect(await finish()).toBe('HTTP/1.1 200 OK');
  await closed;
  // Not the 72 s keep-alive time the connection would otherwise be held for.
  expect(Date.now() - started).toBeLessThan(2_000);
});

it('drops a connection whose request never finishes once the grace time is over', async () => {
  const { app } = await requestUnderWay();
  const started = Date.now();
  await closeServer(app, { graceMs: 300 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  expect(Date.now() - started).toBeLessThan(2_000);
});
