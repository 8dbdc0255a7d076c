import type { FastifyPluginAsync } from 'fastify';
import { handleAiRequest, type AiHandlerDeps } from './handleAiRequest.js';
import { clientKey } from '../http/clientAddress.js';
import { streamAiRequest } from './streamAiRequest.js';
import { AiEventWriter } from './AiEventWriter.js';
import { errorBody, serverFaultMessage } from '../http/errorBody.js';

/** The app asks for the answer as it is written with `Accept: text/event-stream`. */
function wantsEvents(accept: string | undefined): boolean {
  return accept !== undefined && accept.split(',').some((part) => part.split(';')[0]!.trim().toLowerCase() === 'text/event-stream');
}

// Prompt and context are at most 24,000 characters; escaped non-Latin text takes up to 6 bytes a character.
export const aiBodyLimitBytes = 256 * 1024;

/**
 * `POST /ai`, the tutor's completion endpoint. The body reaches the handler as raw text whatever its content
 * type, so a body that is not JSON gets the endpoint's own 400 answer. With `Accept: text/event-stream` the
 * answer comes as Server-Sent Events while it is written; otherwise as one JSON body.
 */
export const aiRoutes: FastifyPluginAsync<AiHandlerDeps> = async (app, deps) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: aiBodyLimitBytes }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    if (error.statusCode === 413) {
      return reply.code(400).send(errorBody('invalid-argument', `The body must be at most ${aiBodyLimitBytes / 1024} KiB.`));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(400).send(errorBody('invalid-argument', 'The request could not be read.'));
    }
    console.error('[ai] request failed:', error);
    return reply.code(500).send(errorBody('internal', serverFaultMessage));
  });

  app.post('/ai', { bodyLimit: aiBodyLimitBytes }, async (request, reply) => {
    // A caller that hangs up should not keep the provider busy.
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.once('close', onClose);
    const question = { headers: request.headers, body: request.body, signal: gone.signal, clientAddress: clientKey(request.ip) };
    if (wantsEvents(request.headers.accept)) {
      const events = new AiEventWriter(reply);
      const answer = await streamAiRequest(question, deps, (text) => events.delta(text));
      reply.raw.off('close', onClose);
      // Booked by now: a hang-up while the last event goes out changes nothing.
      if (events.finish(answer)) return reply;
      return reply.code(answer.status).headers(answer.headers).send(answer.body);
    }
    const answer = await handleAiRequest(question, deps);
    reply.raw.off('close', onClose);
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  });
};
