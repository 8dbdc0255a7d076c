// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogOutput, getLogger, type LogEvent } from '#/common/logger/getLogger';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { HttpRequestError } from '#/core/services/core/HttpRequestError';
import { JsonHttpClient } from '#/core/services/core/JsonHttpClient';
import { RequestApiService } from '#/core/services/core/RequestApiService';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';
import { aiAnswer, closedPortUrl, startStandInAiEndpoint, type StandInAiEndpoint, type StandInReply } from '#/testing/standInAiEndpoint';

/**
 * The line break inside the prompt and the nested list make the body a fair test of JSON encoding.
 */
const body = { uid: 'u1', prompt: 'Abebe: Why is the sky blue? \n AI Tutor: ', context: ['This is conversation between AI Tutor and Abebe'], temperature: 0.7, maxTokens: 100 };

describe('RequestApiService', () => {
  let endpoint: StandInAiEndpoint | undefined;
  let events: { name: string; properties: unknown }[];
  let logs: LogEvent[];
  let removeLog: () => void;
  let token: string | null;

  beforeEach(() => {
    events = [];
    logs = [];
    token = 'id-token-of-u1';
    removeLog = addLogOutput((event) => logs.push(event));
  });
  afterEach(async () => {
    removeLog();
    // Cases that use a closed port or an empty address start no endpoint, hence the optional call.
    // Resetting the variable afterwards keeps the next test from closing an endpoint that is
    // already closed.
    await endpoint?.close();
    endpoint = undefined;
  });

  // Joins the real HTTP client and the real analytics service, faking the analytics port and the
  // token source. The token is read at request time, so a test may change it at any point before
  // makeRequest.
  function client(): RequestApiService {
    const analytics: AnalyticsClient = {
      init: () => Promise.resolve(),
      track: (name, properties) => {
        events.push({ name, properties });
        return Promise.resolve();
      },
      setUserId: () => undefined,
      identify: () => Promise.resolve(),
    };
    return new RequestApiService({
      http: new JsonHttpClient(),
      analytics: new AmplitudeAnalyticsService(analytics, 'key'),
      version: { appVersionText: '1.2.0 + 7' },
      idTokens: { getIdToken: () => Promise.resolve(token) },
      log: getLogger('OpenAiInterfaceService'),
    });
  }

  // Starts an endpoint that gives the same reply to every request, and leaves it in the shared
  // variable so that the test can read the requests and afterEach can close it.
  async function answering(reply: StandInReply): Promise<string> {
    endpoint = await startStandInAiEndpoint(() => reply);
    return endpoint.url;
  }

  it('POSTs the body as JSON with the ID token and returns the response unchanged', async () => {
    const url = await answering(aiAnswer('  Light scatters.  ', { prompt_tokens: 3, completion_tokens: 4, total_tokens: 7 }));
    const response = await client().makeRequest(body, url);

    // The answer's outer spaces survive in the response, while the analytics event below carries
    // the trimmed 'Light scatters.'; trimming applies to the reported copy alone.
    expect(response.statusCode).toBe(200);
    expect(response.data).toMatchObject({ choices: { content: '  Light scatters.  ' }, usage: { total_tokens: 7 } });
    const [received] = endpoint!.requests;
    // Comparing the serialised text also checks the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(received!.body)).toBe(JSON.stringify(body));
    expect(received!.headers['content-type']).toBe('application/json');
    expect(received!.headers.authorization).toBe('Bearer id-token-of-u1');
    expect(events).toEqual([
      {
        name: 'Success Api Request',
        properties: { request_type: 'post', base_url: url, status_code: 200, app_version: '1.2.0 + 7', answer: 'Light scatters.' },
      },
    ]);
    // The class name is the one of the logger passed in by client(), which shows that the request
    // lines appear under the owner's name.
    const lines = logs.filter((event) => event.className === 'OpenAiInterfaceService').map((event) => `${event.level} ${event.message}`);
    expect(lines[0]).toBe(`verbose REQUEST|url:${url} requestType:RequestType.post`);
    expect(lines[1]).toMatch(/^verbose RESPONSE\|statusCode:200 body:\{"choices":/);
  });

  it('sends no Authorization header when nobody is signed in', async () => {
    token = null;
    const url = await answering(aiAnswer('Hi'));
    await client().makeRequest(body, url);
    expect(endpoint!.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('counts any 2xx as a successful request, 201 included', async () => {
    // The status comes after the spread, so 201 replaces whatever status the helper's reply holds.
    const url = await answering({ ...aiAnswer('Created'), status: 201 });
    const response = await client().makeRequest(body, url);
    expect(response.statusCode).toBe(201);
    expect(events.map((event) => [event.name, (event.properties as { status_code: number }).status_code])).toEqual([['Success Api Request', 201]]);
  });

  // Addresses are given as functions because an endpoint has to be started inside the running
  // test, after beforeEach and within reach of afterEach. In the last two rows no response
  // arrives, so the error has no response text and the message ends in 'null'.
  it.each<[string, () => Promise<string>, string]>([
    ['a 500 with a JSON body', () => answering({ status: 500, json: { error: 'model overloaded' } }), 'REQUEST FAILED: {"error":"model overloaded"}'],
    ['a 502 with a text body', () => answering({ status: 502, text: 'Bad Gateway' }), 'REQUEST FAILED: Bad Gateway'],
    ['a refused connection', closedPortUrl, 'REQUEST FAILED: null'],
    ['an empty address', () => Promise.resolve(''), 'REQUEST FAILED: null'],
  ])('logs, reports and raises %s', async (_case, address, message) => {
    const url = await address();
    // Turns the rejection into a value that can be inspected; if the request succeeded, the
    // response would land here and fail the instance check.
    const failure = await client().makeRequest(body, url).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpRequestError);
    // The same message must appear in the error log and in the analytics event, as the service
    // builds it once for both.
    expect(logs.some((event) => event.level === 'error' && event.message === message)).toBe(true);
    expect(events).toEqual([
      { name: 'Failed Api Request', properties: { request_type: 'post', base_url: url, error_message: message, app_version: '1.2.0 + 7' } },
    ]);
  });

  // Parsing happens after the try block around the POST, so its error skips the failure event, and
  // it comes before the success event, which is therefore not sent either.
  it.each<[string, StandInReply]>([
    ['without choices', { status: 200, json: { usage: { total_tokens: 5 } } }],
    ['with a body that is no JSON object', { status: 200, text: 'OK' }],
  ])('raises the parse failure of a 200 %s, reporting nothing', async (_case, reply) => {
    const url = await answering(reply);
    // A TypeError, not an HttpRequestError, tells the caller that the request went through but its
    // body was no answer.
    await expect(client().makeRequest(body, url)).rejects.toThrow(TypeError);
    expect(events).toEqual([]);
  });
});
