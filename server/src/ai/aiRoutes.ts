import type { FastifyPluginAsync } from 'fastify';
import { handleAiRequest, type AiHandlerDeps } from './handleAiRequest.js';
import { clientKey } from '../http/clientAddress.js';

// Prompt and context are at most 24,000 characters; escaped non-Latin text takes up to 6 bytes a character.
export const aiBodyLimitBytes = 256 * 1024;

/**
 * `POST /ai`, the tutor's completion endpoint. The body reaches the handler as raw text whatever its content
 * type, so a body that is not JSON gets the endpoint's own 400 answer.
 */
export const aiRoutes: FastifyPluginAsync<AiHandlerDeps> = async (app, deps) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: aiBodyLimitBytes }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    if (error.statusCode === 413) {
      return reply.code(400).send({ error: { code: 'invalid-argument', message: `The body must be at most ${aiBodyLimitBytes / 1024} KiB.` } });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(400).send({ error: { code: 'invalid-argument', message: 'The request could not be read.' } });
    }
    console.error('[ai] request failed:', error);
    return reply.code(500).send({ error: { code: 'internal', message: 'Something went wrong on the server.' } });
  });

  app.post('/ai', { bodyLimit: aiBodyLimitBytes }, async (request, reply) => {
    // A caller that hangs up should not keep the provider busy.
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.once('close', onClose);
    const answer = await handleAiRequest({ headers: request.headers, body: request.body, signal: gone.signal, clientAddress: clientKey(request.ip) }, deps);
    reply.raw.off('close', onClose);
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  });
};
