import { PassThrough } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { AiHttpAnswer } from './handleAiRequest.js';

/** One Server-Sent Event; its data is one line of JSON, so answers with line breaks need no care. */
const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/**
 * The answer as Server-Sent Events: a `delta` event per new piece of text, then one `answer` event with the
 * JSON a plain request gets, or an `error` event with its refusal when the answer failed midway. Nothing is
 * sent until the first piece, so a refusal before it is still a plain JSON reply with its own status.
 */
export class AiEventWriter {
  private events: PassThrough | undefined;

  constructor(private readonly reply: FastifyReply) {}

  get opened(): boolean {
    return this.events !== undefined;
  }

  delta(text: string): void {
    this.write(event('delta', { text }));
  }

  /** Ends the events with the final answer; false when nothing was sent yet, and the answer should go as JSON. */
  finish(answer: AiHttpAnswer): boolean {
    if (!this.events && answer.status !== 200) return false;
    this.write(answer.status === 200 ? event('answer', answer.body) : event('error', { status: answer.status, ...answer.body }));
    this.events?.end();
    return true;
  }

  private write(text: string): void {
    if (!this.events) {
      this.events = new PassThrough();
      void this.reply
        .code(200)
        .headers({ 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' })
        .send(this.events);
    }
    if (!this.reply.raw.destroyed) this.events.write(text);
  }
}
