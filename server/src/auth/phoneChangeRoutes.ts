import type { FastifyInstance } from 'fastify';
import type { AuthService } from './AuthService.js';
import { authUserJson } from './authUserJson.js';
import { clientKey } from '../http/clientAddress.js';
import { readStringField } from './readStringField.js';
import { bounded, idTokenOf } from './requestTokens.js';

/**
 * A signed-in user's move to a new phone number: a code to the new number, then the code moves the sign-in to it.
 * Registered inside the auth routes, so refusals share their JSON form.
 */
export function phoneChangeRoutes(app: FastifyInstance, auth: AuthService, bodyLimit: number): void {
  app.post('/auth/phone/change/send-code', { bodyLimit }, async (request) => {
    const idToken = idTokenOf(request);
    const phoneNumber = readStringField(request.body, 'phoneNumber', 'missing-phone-number');
    return { verificationId: await auth.sendPhoneChangeCode(idToken, phoneNumber, clientKey(request.ip)) };
  });

  app.post('/auth/phone/change', { bodyLimit }, async (request) => {
    const idToken = idTokenOf(request);
    const verificationId = bounded(readStringField(request.body, 'verificationId', 'missing-verification-id'), 'invalid-verification-id');
    const code = readStringField(request.body, 'code', 'missing-verification-code');
    const issued = await auth.changePhoneNumber(idToken, verificationId, code);
    return { ...issued, user: authUserJson(issued.user) };
  });
}
