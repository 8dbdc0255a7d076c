import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the stand-in treats the next well-formed message: takes it, refuses it as the provider documents, or never answers. */
export type StandInBehaviour = 'answer' | 'refuse' | 'hang';

export interface StandInRequest {
  readonly method: string;
  /** Path and query. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface StandInAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/** A message that passed every check of the provider's API (also when it was then refused or left hanging). */
export interface ReceivedSms {
  readonly to: string;
  readonly text: string;
  /** Every field of the request as it came. */
  readonly fields: Readonly<Record<string, string>>;
}

const codeText = /^(\d{6}) is your Tibu verification code\.$/;

/** Form fields when the body is sent as a form, else none (as a provider that reads only forms sees it). */
export function formFields(request: StandInRequest): Record<string, string> {
  if (!request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) return {};
  return Object.fromEntries(new URLSearchParams(request.body));
}

export function json(status: number, value: unknown): StandInAnswer {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

export function text(status: number, body: string): StandInAnswer {
  return { status, contentType: 'text/plain', body };
}

/**
 * The part every SMS provider's stand-in shares: node:http on 127.0.0.1 at a free port, the messages it took,
 * and the faults a test can ask for. Each provider checks its requests in `respond`.
 */
export abstract class SmsStandInServer {
  readonly messages: ReceivedSms[] = [];
  behaviour: StandInBehaviour = 'answer';
  /** Requests that arrived, including dropped ones. */
  requestCount = 0;
  private dropsLeft = 0;
  private server: Server | undefined;
  private address = '';

  /** The provider's answer to one request; `record` a message once it passed the checks. */
  protected abstract respond(request: StandInRequest): StandInAnswer | 'hang';

  /** Base address, `http://127.0.0.1:<port>`. */
  get url(): string {
    if (!this.server) throw new Error('the stand-in is not listening');
    return this.address;
  }

  /** The next `count` requests lose their connection before any answer, as a reset would. */
  dropConnections(count = 1): void {
    this.dropsLeft = count;
  }

  /** The sign-in code of the newest message to a number. */
  latestCode(phoneNumber: string): string | undefined {
    const message = this.messages.filter((received) => received.to === phoneNumber).at(-1);
    return message && codeText.exec(message.text)?.[1];
  }

  async waitForCode(phoneNumber: string, timeoutMs = 15_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const code = this.latestCode(phoneNumber);
      if (code) return code;
      if (Date.now() > deadline) throw new Error(`no code reached the stand-in for ${phoneNumber}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      // Hanging requests and kept-alive connections end now.
      server.closeAllConnections();
    });
  }

  protected record(message: ReceivedSms): void {
    this.messages.push(message);
  }

  protected async listen(): Promise<this> {
    const server = createServer((request, response) => {
      this.requestCount += 1;
      if (this.dropsLeft > 0) {
        this.dropsLeft -= 1;
        request.socket.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const answer = this.respond({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
        if (answer !== 'hang') send(response, answer);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }
}

function send(response: ServerResponse, answer: StandInAnswer): void {
  response.writeHead(answer.status, { 'content-type': `${answer.contentType}; charset=utf-8` });
  response.end(answer.body);
}
