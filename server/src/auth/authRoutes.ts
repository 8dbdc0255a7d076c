/*
 * Maps HTTP requests onto one shared AuthService and its results onto JSON. The POST handlers here
 * pass the body through readAuthBody, call the service, and replace the stored user record with
 * its public form before answering. Handlers catch nothing themselves: whatever they throw ends in
 * the error handler set up first. Fastify encapsulates a registered plugin, so that handler and
 * the cache hook cover the routes added here, including those from phoneChangeRoutes, and not the
 * rest of the server.
 */
import type { FastifyPluginAsync } from 'fastify';
import { AuthError } from './AuthError.js';
import type { AuthService } from './AuthService.js';
import { authUserJson } from './authUserJson.js';
import { normalisePhoneNumber } from './normalisePhoneNumber.js';
import { authBodies, readAuthBody } from './authBodies.js';
import { idTokenOf } from './requestTokens.js';
import { phoneChangeRoutes } from './phoneChangeRoutes.js';
import { clientKey } from '../http/clientAddress.js';
import { errorBody, serverFaultMessage } from '../http/errorBody.js';

export interface AuthRoutesOptions {
  /**
   * Its `outbox` also decides whether `/dev/sms` exists: `devRoutes` alone is not enough.
   */
  auth: AuthService;
  /** Adds `GET /dev/sms`, the development outbox of codes. */
  devRoutes: boolean;
}

// Sign-in bodies are a few short fields.
const bodyLimit = 16 * 1024;
/** Phone-code and e-mail sign-in, sessions and the profile; every refusal is `{error: {code, message}}`. */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, { auth, devRoutes }) => {
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof AuthError) {
      if (error.status >= 500) console.error('[auth] request failed:', error.message);
      const { code, message, retryAfterSeconds, reason } = error;
      // The wait goes out twice, as header text and as a number in the body. Comparing with
      // undefined lets a wait of 0 through, while an empty reason is left out.
      if (retryAfterSeconds !== undefined) void reply.header('retry-after', String(retryAfterSeconds));
      return reply.code(error.status).send(errorBody(code, message, { ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }), ...(reason ? { reason } : {}) }));
    }
    // Fastify's own errors carry a `statusCode`. A body over 16384 bytes, for example, keeps its
    // 413 but is answered with the code `invalid-argument`.
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(errorBody('invalid-argument', (error as Error).message));
    }
    // The full error goes to the log only; the client gets a fixed message, so internal details
    // stay on the server.
    console.error('[auth] request failed:', error);
    return reply.code(500).send(errorBody('internal-error', serverFaultMessage));
  });

  // Answers carry tokens and codes: no cache may keep them.
  app.addHook('onSend', async (_request, reply, payload) => {
    // onSend also runs for replies from the error handler, so refusals carry the header too.
    void reply.header('cache-control', 'no-store');
    return payload;
  });

  app.post('/auth/phone/send-code', { bodyLimit }, async (request) => {
    const { phoneNumber } = readAuthBody(authBodies.sendCode, request.body);
    return { verificationId: await auth.sendCode(phoneNumber, clientKey(request.ip)) };
  });

  app.post('/auth/phone/sign-in', { bodyLimit }, async (request) => {
    const { verificationId, code } = readAuthBody(authBodies.phoneCode, request.body);
    const session = await auth.signInWithPhoneCode(verificationId, code);
    // `user` must follow the spread: it overrides the stored record, whose times are numbers, with
    // the ISO 8601 form.
    return { ...session, user: authUserJson(session.user) };
  });

  app.post('/auth/email/sign-in', { bodyLimit }, async (request) => {
    const { email, password } = readAuthBody(authBodies.email, request.body);
    const session = await auth.signInWithEmail(email, password, clientKey(request.ip));
    return { ...session, user: authUserJson(session.user) };
  });

  app.post('/auth/token/refresh', { bodyLimit }, async (request) => {
    const { refreshToken } = readAuthBody(authBodies.session, request.body);
    const issued = await auth.refresh(refreshToken);
    return { ...issued, user: authUserJson(issued.user) };
  });

  app.post('/auth/sign-out', { bodyLimit }, async (request) => {
    auth.signOut(readAuthBody(authBodies.session, request.body).refreshToken);
    return { signedOut: true };
  });

  phoneChangeRoutes(app, auth, bodyLimit);

  app.get('/auth/user', async (request) => ({ user: authUserJson(await auth.userOf(idTokenOf(request))) }));

  app.post('/auth/profile', { bodyLimit }, async (request) => {
    // The token is read before the body, so when both would be refused the caller sees the token's
    // error.
    const idToken = idTokenOf(request);
    const { displayName } = readAuthBody(authBodies.profile, request.body);
    const issued = await auth.setDisplayName(idToken, displayName);
    return { ...issued, user: authUserJson(issued.user) };
  });

  // With a real gateway there is no outbox: the route is absent, as in production.
  if (!devRoutes || !auth.outbox) return;

  app.get<{ Querystring: { phoneNumber?: string } }>('/dev/sms', async (request) => {
    // An unescaped "+" in a query string arrives as a blank.
    const filter = request.query.phoneNumber?.trim();
    // `?phoneNumber=+251912345678` arrives with a leading blank, is trimmed to `251912345678` and
    // gets its "+" back. An empty filter becomes "+" and is refused as an invalid number, whereas
    // a missing one is passed on as undefined.
    const phoneNumber = filter === undefined ? undefined : normalisePhoneNumber(filter.startsWith('+') ? filter : `+${filter}`);
    return { messages: auth.outbox?.list(phoneNumber) ?? [] };
  });
};
