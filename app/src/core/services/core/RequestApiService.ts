import type { Logger } from '#/common/logger/getLogger';
import { OpenAiResponse } from '#/common/models/openAiResponse/OpenAiResponse';
import { RequestType, requestTypeText } from '#/core/enums/RequestType';
import type { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import type { VersionService } from '#/core/services/core/VersionService';
import type { AuthClient } from '#/platform/ports/AuthClient';
import { HttpRequestError } from './HttpRequestError';
import type { HttpResponse } from './HttpResponse';
import { JsonHttpClient, type JsonValue, type PostOptions } from './JsonHttpClient';
import { textForm } from './textForm';

export interface RequestApiServiceOptions {
  readonly http: JsonHttpClient;
  readonly analytics: AmplitudeAnalyticsService;
  readonly version: Pick<VersionService, 'appVersionText'>;
  /** The signed-in user's ID token, which the endpoint checks against the body's `uid`. */
  readonly idTokens: Pick<AuthClient, 'getIdToken'>;
  /** The owner's logger: the request lines appear under the owning service. */
  readonly log: Logger;
  /** How long a question may wait for its answer before it counts as timed out; no limit when absent. */
  readonly timeoutMs?: number;
}

/** The request client of the AI endpoint: one POST, its log lines and its two analytics events. */
export class RequestApiService {
  private readonly http: JsonHttpClient;
  private readonly analytics: AmplitudeAnalyticsService;
  private readonly version: Pick<VersionService, 'appVersionText'>;
  private readonly idTokens: Pick<AuthClient, 'getIdToken'>;
  private readonly log: Logger;
  private readonly timeoutMs: number | undefined;

  constructor(options: RequestApiServiceOptions) {
    this.timeoutMs = options.timeoutMs;
    this.http = options.http;
    this.analytics = options.analytics;
    this.version = options.version;
    this.idTokens = options.idTokens;
    this.log = options.log;
  }

  get appVersionText(): string {
    return this.version.appVersionText;
  }

  /**
   * POSTs the body and returns the response unchanged. A request that fails is logged, reported and raised
   * again; a success whose body is not an answer raises its parse failure, unreported. With `streaming`, the
   * answer's pieces go to its `onDelta` as they are written, and its `signal` ends the request.
   */
  async makeRequest(body: { readonly [key: string]: JsonValue }, url: string, streaming?: Pick<PostOptions, 'signal' | 'onDelta'>): Promise<HttpResponse> {
    this.log.verbose(`REQUEST|url:${url} requestType:${requestTypeText(RequestType.post)}`);
    const headers = await this._authorization();
    let response: HttpResponse;
    try {
      response = await this.http.post(url, body, headers, { ...(this.timeoutMs === undefined ? {} : { timeoutMs: this.timeoutMs }), ...streaming });
    } catch (error) {
      const message = `REQUEST FAILED: ${error instanceof HttpRequestError ? error.responseText : textForm(error)}`;
      this.log.error(message, error);
      this.analytics.logOpenAiFailedApiRequestLog(RequestType.post, url, this.appVersionText, message);
      throw error;
    }
    this.log.verbose(() => `RESPONSE|statusCode:${response.statusCode} body:${bodyText(response.data)}`);
    const answer = OpenAiResponse.fromJson(response.data).choices.content.trim();
    this.analytics.logOpenAiSuccessApiRequest(RequestType.post, url, this.appVersionText, response.statusCode, answer);
    return response;
  }

  // Without a token the request still goes out; the endpoint refuses it and the caller's failure path runs.
  private async _authorization(): Promise<Record<string, string>> {
    try {
      const token = await this.idTokens.getIdToken();
      return token ? { Authorization: `Bearer ${token}` } : {};
    } catch (error) {
      this.log.warning('No ID token for the AI request', error);
      return {};
    }
  }
}

function bodyText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data) ?? 'null';
}
