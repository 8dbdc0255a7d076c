import type { Response } from 'express';
import { flatErrorBody } from '@tibu/server/http/errorBody.js';

/** A framework-free answer of the shared handlers, as the function framework sends it. */
export interface PlainResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export function sendResponse(response: Response, answer: PlainResponse): void {
  response.status(answer.status).set(answer.headers).send(answer.body);
}

/** A refusal in the JSON form every function answers with. */
export function sendRefusal(response: Response, status: number, error: string, message: string, headers: Readonly<Record<string, string>> = {}): void {
  response.status(status).set({ 'cache-control': 'no-store', ...headers }).json(flatErrorBody(error, message));
}
