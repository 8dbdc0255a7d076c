import { buildSettings } from '#/common/config/buildSettings';
import { getLogger, type Logger } from '#/common/logger/getLogger';
import type { Application } from '#/common/models/application/Application';
import { OpenAiAccessStatus } from '#/common/models/enums/OpenAiAccessStatus';
import { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import type { OpenAiBooking } from '#/common/models/openAiResponse/OpenAiBooking';
import { answerCostInWords } from '#/common/models/openAiInterface/budgetWords';
import { OpenAiResponse } from '#/common/models/openAiResponse/OpenAiResponse';
import { preferenceKeys } from '#/common/services/preferenceKeys';
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import type { ReadonlyValueStream, Subscription } from '#/common/stream/ValueStream';
import { ValueStream } from '#/common/stream/ValueStream';
import { PlatformConstant } from '#/core/constants/PlatformConstant';
import type { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { CollectionReference } from '#/core/services/core/CollectionReference';
import { FirestoreApiService } from '#/core/services/core/FirestoreApiService';
import { HttpRequestError } from '#/core/services/core/HttpRequestError';
import type { HttpResponse } from '#/core/services/core/HttpResponse';
import { JsonHttpClient, type FetchFunction, type JsonValue } from '#/core/services/core/JsonHttpClient';
import { RequestApiService } from '#/core/services/core/RequestApiService';
import { tokenUsedFigures } from '#/core/services/core/tokenUsedFigures';
import type { VersionService } from '#/core/services/core/VersionService';
import type { ApplicationService } from '#/core/services/feature/ApplicationService';
import type { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import type { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import type { ShortLinkSource } from '#/core/services/feature/ShortLinkSource';
import { answerFailureOf } from '#/core/services/feature/chat/answerFailureOf';
import type { AnswerFailure } from '#/core/services/feature/chat/ChatTimeline';
import type { AuthClient } from '#/platform/ports/AuthClient';
import type { DocumentStore } from '#/platform/ports/DocumentStore';

/**
 * The outcome of one question: the answer (or the out-of-words message) with the words it took from the budget
 * when that is known, or the question that failed and why.
 */
export type SendMessageResult =
  | { readonly success: string; readonly cost?: number; readonly error?: never; readonly failure?: never }
  | { readonly error: string; readonly failure: AnswerFailure; readonly success?: never };

/** How the asker follows an answer as it is written, and stops it. */
export interface AnswerProgress {
  /** Stops the answer: what was written so far becomes the answer. */
  readonly signal: AbortSignal;
  /** The answer's text so far, each time it grows; a new attempt starts it afresh. */
  readonly onProgress: (textSoFar: string) => void;
}

export interface OpenAiInterfaceServiceOptions {
  readonly store: DocumentStore;
  readonly preferences: SharedPreferencesService;
  readonly applicationService: Pick<ApplicationService, 'applicationStream' | 'application'>;
  readonly versionService: Pick<VersionService, 'appVersionText'>;
  readonly analytics: AmplitudeAnalyticsService;
  readonly shortLinks: ShortLinkSource;
  readonly ignoredMessageService: IgnoredMessageService;
  readonly sendMessageCounterService: SendMessageCounterService;
  readonly authClient: Pick<AuthClient, 'getIdToken'>;
  /** The HTTP transport; the environment's `fetch` unless given. */
  readonly fetch?: FetchFunction;
  /** How long a question waits for its answer; a little longer than the endpoint gives its provider. */
  readonly answerTimeoutMs?: number;
}

const collection = 'open-ai-interfaces';
const defaultInitialWords = 1000;
const defaultMaxAnswer = 100;
const defaultTemperature = 0.7;
/** Retries after the first pass, shared by all questions until the chat screen resets the counter. */
const maxRetries = 4;
/** The endpoint gives its provider a minute and then answers 504 itself; this only ends a request the network lost. */
const defaultAnswerTimeoutMs = 75_000;
/** Failures that an immediate new pass may mend; a limit, an empty budget or a slow tutor are not among them. */
const retriedKinds: ReadonlySet<AnswerFailure['kind']> = new Set(['server', 'offline']);

/**
 * The user's word budget and the answering of one tutor question at a time: checks the budget, limits the
 * answer to the words left, asks the AI endpoint, books what the answer cost (unless the endpoint says it did)
 * and retries failures at once.
 */
export class OpenAiInterfaceService extends FirestoreApiService<OpenAiInterface> {
  private readonly logger = getLogger('OpenAiInterfaceService');
  private readonly store: DocumentStore;
  private readonly preferences: SharedPreferencesService;
  private readonly applicationService: Pick<ApplicationService, 'applicationStream' | 'application'>;
  private readonly analytics: AmplitudeAnalyticsService;
  private readonly shortLinks: ShortLinkSource;
  private readonly ignoredMessageService: IgnoredMessageService;
  private readonly counterService: SendMessageCounterService;
  private readonly requests: RequestApiService;

  private readonly interfaces = new ValueStream<OpenAiInterface | undefined>();
  private readonly busy = new ValueStream<boolean>();
  private subscription: Subscription | undefined;
  private maxAnswer: number | undefined;
  private temperature: number | undefined;
  private endpoint: string | undefined;

  constructor(options: OpenAiInterfaceServiceOptions) {
    super();
    this.store = options.store;
    this.preferences = options.preferences;
    this.applicationService = options.applicationService;
    this.analytics = options.analytics;
    this.shortLinks = options.shortLinks;
    this.ignoredMessageService = options.ignoredMessageService;
    this.counterService = options.sendMessageCounterService;
    this.requests = new RequestApiService({
      http: new JsonHttpClient(options.fetch),
      analytics: options.analytics,
      version: options.versionService,
      idTokens: options.authClient,
      log: this.logger,
      timeoutMs: options.answerTimeoutMs ?? defaultAnswerTimeoutMs,
    });
  }

  protected get ref(): CollectionReference<OpenAiInterface> {
    return new CollectionReference(this.store, collection, OpenAiInterface);
  }

  protected get log(): Logger {
    return this.logger;
  }

  /** The budget document as last received; empty while it does not exist and after `dispose`. */
  get interfaceStream(): ReadonlyValueStream<OpenAiInterface | undefined> {
    return this.interfaces;
  }

  get openAiInterface(): OpenAiInterface | undefined {
    return this.interfaces.value;
  }

  /** True while a question is being answered. */
  get busyStream(): ReadonlyValueStream<boolean> {
    return this.busy;
  }

  makeRequest(body: { readonly [key: string]: JsonValue }, url: string, streaming?: { readonly signal?: AbortSignal; readonly onDelta?: (text: string) => void }): Promise<HttpResponse> {
    return this.requests.makeRequest(body, url, streaming);
  }

  fetchUserInterface(uid: string): void {
    this.logger.info(`id: ${uid}`);
    if (this.subscription) return;
    this._listenApplicationChange();
    this._setIsOpenAiBusy(false);
    try {
      this.subscription = this.subscribe(uid).listen(
        (budget) => {
          this.interfaces.add(budget);
          this.analytics.logSuccessFetchingUserInterface(uid, budget ?? null);
        },
        (error) => {
          this.logger.error("The user's word budget could not be watched", error);
          this.analytics.logFailedFetchingUserInterface(uid, error);
        },
      );
    } catch (error) {
      this.logger.error(String(error), error);
      this.analytics.logFailedFetchingUserInterface(uid, error);
    }
  }

  async createInterface(uid: string, interfaceId: string): Promise<void> {
    this.logger.info('creating a new open ai interface');
    const application = this.applicationService.application;
    const initial = application ? application.userInitialToken : defaultInitialWords;
    try {
      await this.create(
        interfaceId,
        new OpenAiInterface({ id: interfaceId, uid, tokenUsed: 0, totalToken: initial, accessStatus: OpenAiAccessStatus.active }),
      );
      this.analytics.logSuccessCreatingOpenAiInterface(uid, interfaceId);
    } catch (error) {
      this.analytics.logFailedCreatingOpenAiInterface(uid, interfaceId, error);
      this.logger.error(String(error), error);
    }
  }

  /**
   * Answers one question. No result before the budget document has been received; "success" with the answer
   * or the out-of-words message; "error" with the question once the retries are spent. With `progress`, the
   * answer is asked for as it is written; stopped, what was written so far is the answer (the endpoint books it).
   */
  async sendMessage(
    chatId: string,
    context: readonly string[],
    fullName: string,
    question: string,
    uid: string,
    progress?: AnswerProgress,
  ): Promise<SendMessageResult | undefined> {
    this.logger.info(
      () => `uid: ${uid}, chat id: ${chatId}, message: ${question}, temperature: ${this.temperature ?? null}, openAiUrl: ${this.endpoint ?? null}`,
    );
    let limit: number;
    if (this.maxAnswer === undefined) {
      this.logger.error('Open AI response maximum token not set.');
      this.maxAnswer = defaultMaxAnswer;
      limit = defaultMaxAnswer;
    } else {
      limit = this.maxAnswer;
    }
    if (!this.interfaces.hasValue) return undefined;

    let written = '';
    try {
      const budget = this.interfaces.value;
      if (!budget) throw new Error("The user's word budget document does not exist");
      const remaining = Math.max(budget.totalToken - budget.tokenUsed, 0);
      if (remaining === 0) return { success: this._outOfWordsMessage() };
      if (remaining < limit) limit = remaining;

      this._setIsOpenAiBusy(true);
      written = '';
      const prompt = `${fullName}: ${question} \n AI Tutor: `;
      const url = this.endpoint ?? buildSettings.defaultAiEndpoint;
      const response = await this.makeRequest(
        { uid, prompt, context: [...context], temperature: this.temperature ?? defaultTemperature, maxTokens: limit },
        url,
        progress && {
          signal: progress.signal,
          onDelta: (piece) => {
            written += piece;
            progress.onProgress(written);
          },
        },
      );

      if (response.statusCode !== 200 || isEmptyBody(response.data)) {
        this._setIsOpenAiBusy(false);
        this.analytics.logIgnoredQuestionEvents(uid, PlatformConstant.platform, this.requests.appVersionText, question, {
          statusCode: response.statusCode,
        });
        this.ignoredMessageService.message = question;
        return this._retryOrGiveUp(chatId, context, fullName, question, uid, { kind: 'server' }, progress);
      }

      const answer = OpenAiResponse.fromJson(response.data);
      this.logger.info(() => answer.toString());
      this.logger.info(() => JSON.stringify(answer.toJson()));
      // The Tibu server and its Cloud Function book the words themselves; booking again would charge twice.
      let cost: number | undefined;
      if (answer.booking?.booked) cost = this._takeBooking(budget, answer, answer.booking);
      else if (answer.usage) cost = this._book(budget, answer);

      const text = answer.choices.content.trim();
      this._setIsOpenAiBusy(false);
      this.analytics.logRepliedQuestionEvents(text, uid, question, PlatformConstant.platform, this.requests.appVersionText, response.statusCode);
      return cost === undefined ? { success: text } : { success: text, cost };
    } catch (error) {
      this._setIsOpenAiBusy(false);
      const text = written.trim();
      if (progress?.signal.aborted) {
        // Stopped by the user: what arrived is kept as the answer; the endpoint books what was written.
        if (text !== '') {
          this.analytics.logRepliedQuestionEvents(text, uid, question, PlatformConstant.platform, this.requests.appVersionText, 200);
          return { success: text };
        }
        // Before the first words nothing was written, and nothing is booked or asked again.
        return { error: question, failure: { kind: 'stopped' } };
      }
      if (text !== '' && isCutOff(error)) {
        // The way to the endpoint broke off midway: it books what was written as if stopped, so asking again
        // would charge twice. What arrived is kept, and says it was cut off.
        this.logger.warning('The answer broke off midway; what arrived is kept', error);
        const kept = `${text}\n\n${cutOffNote}`;
        this.analytics.logRepliedQuestionEvents(kept, uid, question, PlatformConstant.platform, this.requests.appVersionText, 200);
        return { success: kept };
      }
      this.logger.error(String(error), error);
      this.ignoredMessageService.message = question;
      this.analytics.logIgnoredQuestionEvents(uid, PlatformConstant.platform, this.requests.appVersionText, question, { error });
      return this._retryOrGiveUp(chatId, context, fullName, question, uid, answerFailureOf(error), progress);
    }
  }

  dispose(): void {
    this.logger.info('');
    this.subscription?.cancel();
    this.subscription = undefined;
    this.interfaces.add(undefined);
    this._setIsOpenAiBusy(false);
    this.preferences.remove(preferenceKeys.isOpenAiBusy);
  }

  private _retryOrGiveUp(
    chatId: string,
    context: readonly string[],
    fullName: string,
    question: string,
    uid: string,
    failure: AnswerFailure,
    progress: AnswerProgress | undefined,
  ): Promise<SendMessageResult | undefined> {
    if (!retriedKinds.has(failure.kind) || this.counterService.counter >= maxRetries) {
      return Promise.resolve({ error: question, failure });
    }
    this.counterService.counter += 1;
    return this.sendMessage(chatId, context, fullName, question, uid, progress);
  }

  /** Charges the answer's `total_tokens` against the budget as it was before this answer; gives its cost in words. */
  private _book(budget: OpenAiInterface, answer: OpenAiResponse): number | undefined {
    const usage = answer.usage;
    if (!usage) return undefined;
    const newUsed = budget.tokenUsed + usage.totalTokens;
    this._storeCreditLeft(newUsed);
    this._reportTokenUsed(budget, answer);
    // Not awaited: the answer is returned whether or not the booking lands.
    this.onlyUpdate(budget.id, { tokenUsed: newUsed }).catch((error: unknown) =>
      this.logger.warning('The used words could not be booked', error),
    );
    this._storeCreditLeft(newUsed);
    return answerCostInWords({ totalToken: budget.totalToken, tokenUsed: newUsed }, usage.totalTokens);
  }

  /**
   * The endpoint has booked the answer: only its new used count is kept, and the cost reported as when booking
   * here. Its cost in words comes from the budget as booked, which is what the words left will show.
   */
  private _takeBooking(budget: OpenAiInterface, answer: OpenAiResponse, booking: OpenAiBooking): number | undefined {
    this._storeCreditLeft(booking.tokenUsed);
    if (!answer.usage) return undefined;
    this._reportTokenUsed(budget, answer);
    // The endpoint books whole tokens.
    return answerCostInWords(booking, Math.max(0, Math.ceil(answer.usage.totalTokens)));
  }

  /** "Token Used" with the budget as it was before this answer. */
  private _reportTokenUsed(budget: OpenAiInterface, answer: OpenAiResponse): void {
    const usage = answer.usage;
    this.analytics.logTokenUsedEvent(
      ...tokenUsedFigures({
        budget,
        usage: usage && { promptTokens: usage.promptTokens, completionTokens: usage.completionTokens, totalTokens: usage.totalTokens },
        inputTokens: answer.metadata?.inputToken ?? null,
      }),
    );
  }

  private _outOfWordsMessage(): string {
    const link = this.shortLinks.currentShortUriValue;
    return (
      "Uh oh! it Seems like you\\'re out of words, Getup to 100000 free words by inviting your friends to Tibu AI, " +
      `copy this link and share it with them [Tibu AI](${link == null ? 'null' : String(link)}).\n             `
    );
  }

  private _listenApplicationChange(): void {
    this.applicationService.applicationStream.listen((application: Application | undefined) => {
      if (!application) return;
      this.maxAnswer = application.maxResponseToken;
      this.temperature = application.temperature;
      this.endpoint = application.openAiUrl;
    });
  }

  private _setIsOpenAiBusy(flag: boolean): void {
    this.busy.add(flag);
    this.preferences.saveToDisk(preferenceKeys.isOpenAiBusy, flag);
  }

  private _storeCreditLeft(count: number): void {
    this.preferences.saveToDisk(preferenceKeys.openAiCreditsLeft, count);
  }
}

/** The last line of an answer whose way to the device broke off midway. */
export const cutOffNote = '*The connection was lost before the answer was finished.*';

/** No response came to the end: the connection broke, or the device gave up waiting, after the first words. */
function isCutOff(error: unknown): boolean {
  return error instanceof HttpRequestError && error.response === null;
}

function isEmptyBody(data: unknown): boolean {
  return data === null || data === undefined || data === '';
}
