import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, expect, it, vi } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { StandInAfricasTalking } from '../testing/standIns/StandInAfricasTalking.js';
import { authRoutes } from './authRoutes.js';
import { createAuthService } from './createAuthService.js';

let db: SqliteDatabase | undefined;
let app: FastifyInstance | undefined;
let standIn: StandInAfricasTalking | undefined;

afterEach(async () => {
  // The app closes before the database, so no request is left running against a closed one.
  await app?.close();
  await standIn?.close();
  db?.close();
  app = db = standIn = undefined;
  vi.restoreAllMocks();
});

it('sends codes through the configured gateway in development too, with no outbox and no code in any log', async () => {
  const logs: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    // The spies must be in place before the service is created, or its start-up output would
    // escape the search.
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logs.push(parts.join(' ')));
  }
  standIn = await StandInAfricasTalking.start();
  db = openDatabase(':memory:');
  const printed: string[] = [];
  const auth = createAuthService({ db, dataDir: ':memory:', env: { TIBU_ENV: 'development', ...standIn.env }, print: (line) => printed.push(line) });
  expect(auth.outbox).toBeNull();
  app = Fastify();
  // Development routes are asked for on purpose: the 404 below then comes from the null outbox
  // alone.
  await app.register(authRoutes, { auth, devRoutes: true });

  const sent = await app.inject({ method: 'POST', url: '/auth/phone/send-code', payload: { phoneNumber: '+251 91 234 5678' } });
  expect(sent.statusCode).toBe(200);
  // The request spelled the number with blanks, but the gateway got the compact form, so the code
  // is looked up by that.
  const code = standIn.latestCode('+251912345678')!;
  const signedIn = await app.inject({ method: 'POST', url: '/auth/phone/sign-in', payload: { verificationId: sent.json<{ verificationId: string }>().verificationId, code } });
  expect(signedIn.statusCode).toBe(200);

  // As in production: there is no outbox to read codes from.
  expect((await app.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404);
  // The start line names the provider and nothing else; an exact match catches any extra line.
  expect(printed).toEqual(['[sms] sign-in codes go through africastalking']);
  for (const line of [...printed, ...logs]) {
    expect(line).not.toContain(code);
    expect(line).not.toContain(standIn.account.apiKey);
  }
});
