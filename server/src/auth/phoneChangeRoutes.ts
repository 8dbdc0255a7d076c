import type { FastifyInstance } from 'fastify';
import type { AuthService } from './AuthService.js';
import { authUserJson } from './authUserJson.js';
import { clientKey } from '../http/clientAddress.js';
import { authBodies, readAuthBody } from './authBodies.js';
import { idTokenOf } from './requestTokens.js';

/**
 * A signed-in user's move to a new phone number: a code to the new number, then the code moves the sign-in to it.
 * Registered inside the auth routes, so refusals share their JSON form.
 */
export function phoneChangeRoutes(app: FastifyInstance, auth: AuthService, bodyLimit: number): void {
  app.post('/auth/phone/change/send-code', { bodyLimit }, async (request) => {
    const idToken = idTokenOf(request);
    const { phoneNumber } = readAuthBody(authBodies.sendCode, request.body);
    return { verificationId: await auth.sendPhoneChangeCode(idToken, phoneNumber, clientKey(request.ip)) };
  });

  app.post('/auth/phone/change', { bodyLimit }, async (request) => {
    const idToken = idTokenOf(request);
    const { verificationId, code } = readAuthBody(authBodies.phoneCode, request.body);
    const issued = await auth.changePhoneNumber(idToken, verificationId, code);
    return { ...issued, user: authUserJson(issued.user) };
  });
}
