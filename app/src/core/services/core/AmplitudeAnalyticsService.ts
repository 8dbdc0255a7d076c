/*
 * Turns things that happen in the app into named Amplitude events. The logging methods give
 * `_track` an event name and a function that builds the properties; `_track` wraps both in one
 * client call, `_deliver` passes that to the scheduler, and `_handOver` runs it and turns a throw
 * or a rejection into a logged warning. Properties are built inside the scheduled work, so a
 * failure while building them ends in the same warning as a failure of the client. User id and
 * identity updates take the same path as events; only the client's `init` goes round the
 * scheduler.
 */
import { buildSettings } from '#/common/config/buildSettings';
import { getLogger } from '#/common/logger/getLogger';
import type {
  AnalyticsClient,
  AnalyticsProperties,
  IdentityOperation,
  IdentityUpdate,
} from '#/platform/ports/AnalyticsClient';
import { documentToAnalyticsValue, type JsonConvertible } from './documentToAnalyticsValue';
import { textForm } from './textForm';

/**
 * Both looked for and added by `logOpenAiFailedApiRequestLog`, so the check and the addition
 * cannot drift apart.
 */
const requestFailedPrefix = 'REQUEST FAILED: ';

/** Runs a piece of work now or later; later work runs in the order it was handed over. */
export type AnalyticsScheduler = (work: () => void) => void;

/**
 * The default scheduler runs the work inside the logging call, so the client has already been
 * called when the method returns.
 */
const now: AnalyticsScheduler = (work) => work();

/**
 * Usage events, the user id and the user properties kept in Amplitude.
 * Every operation is fire and forget: it hands the event to the client and
 * returns; nothing the client does reaches the caller. With a scheduler, the
 * events are made and handed over when it runs them (after the screen has been
 * drawn), all in the order they were logged.
 */
export class AmplitudeAnalyticsService {
  /**
   * Receives the warnings of `_handOver`, the one trace this class leaves of a lost event.
   */
  private readonly _logger = getLogger('AmplitudeAnalyticsService');
  // The one identity-update record; every update sends all of it again.
  private readonly _identity = new Map<IdentityOperation, Map<string, string | number>>();
  private readonly _later: AnalyticsScheduler;

  /**
   * A throw from the client's `init` is caught in `_handOver`, so construction succeeds even then,
   * and later events are still handed to the client.
   */
  constructor(
    private readonly _client: AnalyticsClient,
    apiKey: string = buildSettings.amplitudeApiKey,
    later: AnalyticsScheduler = now,
  ) {
    this._later = later;
    // Before any event, so at once.
    this._handOver('init', () => this._client.init(apiKey));
  }

  logSuccessFetchingApplication(): void {
    this._track('Success Fetching Application', () => ({}));
  }

  /**
   * The error is turned into text only when the work runs; if that conversion threw, this event
   * would be lost with a warning and the caller would notice nothing.
   */
  logFailedFetchingApplication(error: unknown): void {
    this._track('Failed Fetching Application', () => ({ error: textForm(error) }));
  }

  /**
   * The user document is converted when the scheduler runs the work, not at the call. With a
   * delaying scheduler the event therefore shows the object as it is by then, so callers should
   * not change it in between.
   */
  logSuccessFetchingCurrentUser(userId: string, user: JsonConvertible | null): void {
    this._track('Success Fetching Current User', () => ({ user_id: userId, user_data: documentToAnalyticsValue(user) }));
  }

  logFailedFetchingCurrentUser(userId: string, error: unknown): void {
    this._track('Failed Fetching Current User', () => ({ user_id: userId, error: textForm(error) }));
  }

  logSuccessFetchingUserInterface(interfaceId: string, openAiInterface: JsonConvertible | null): void {
    this._track("Success Fetching User's OpenAi Interface", () => ({
      open_ai_interface_id: interfaceId,
      open_ai_interface_data: documentToAnalyticsValue(openAiInterface),
    }));
  }

  logFailedFetchingUserInterface(interfaceId: string, error: unknown): void {
    this._track("Failed Fetching User's OpenAi Interface", () => ({
      open_ai_interface_id: interfaceId,
      error: textForm(error),
    }));
  }

  logSuccessFetchingNewChat(chatId: string, chat: JsonConvertible | null): void {
    this._track('Success fetching Chat', () => ({ chat_id: chatId, chat_data: documentToAnalyticsValue(chat) }));
  }

  logFailedFetchingNewChat(chatId: string, error: unknown): void {
    this._track('Failed fetching Chat', () => ({ chat_id: chatId, error: textForm(error) }));
  }

  logSuccessCreatingUser(userId: string, fullName: string, dateOfBirth: string): void {
    this._track('Success Creating User', () => ({ user_id: userId, full_name: fullName, date_of_birth: dateOfBirth }));
  }

  logSuccessCreatingOpenAiInterface(userId: string, interfaceId: string): void {
    this._track('Success Creating OpenAi interface', () => ({ user_id: userId, open_ai_interface_id: interfaceId }));
  }

  logFailedCreatingOpenAiInterface(userId: string, interfaceId: string, error: unknown): void {
    this._track('Failed Creating OpenAi interface', () => ({
      user_id: userId,
      open_ai_interface_id: interfaceId,
      error: textForm(error),
    }));
  }

  logSuccessCreatingNewChat(userId: string, chatId: string): void {
    this._track('Success creating Chat id', () => ({ user_id: userId, chat_id: chatId }));
  }

  logFailedCreatingNewChat(userId: string, chatId: string, error: unknown): void {
    this._track('Failed creating Chat id', () => ({ user_id: userId, chat_id: chatId, error: textForm(error) }));
  }

  /**
   * Shares its event name with the date of birth update; the two are told apart by whether
   * `full_name` or `date_of_birth` is present. The failure events pair up in the same way.
   */
  logSuccessUpdatingUserFullName(userId: string, fullName: string): void {
    this._track('Success Updating User', () => ({ user_id: userId, full_name: fullName }));
  }

  logFailedUpdatingUserFullName(userId: string, fullName: string, error: unknown): void {
    this._track('Failed Updating User', () => ({ user_id: userId, full_name: fullName, error: textForm(error) }));
  }

  logSuccessUpdatingUserDateOfBirth(userId: string, dateOfBirth: string): void {
    this._track('Success Updating User', () => ({ user_id: userId, date_of_birth: dateOfBirth }));
  }

  logFailedUpdatingUserDateOfBirth(userId: string, dateOfBirth: string, error: unknown): void {
    this._track('Failed Updating User', () => ({ user_id: userId, date_of_birth: dateOfBirth, error: textForm(error) }));
  }

  logSuccessUpdatingConversationFromAiResponse(userId: string, chatId: string, message: string, conversationId: string): void {
    this._track("Success updating conversation of Ai's response", () => ({
      user_id: userId,
      chat_id: chatId,
      message,
      conversation_id: conversationId,
    }));
  }

  logFailedUpdatingConversationFromAiResponse(
    userId: string,
    chatId: string,
    message: string,
    conversationId: string,
    error: unknown,
  ): void {
    this._track("Failed updating conversation of Ai's response message", () => ({
      user_id: userId,
      chat_id: chatId,
      message,
      conversation_id: conversationId,
      error: textForm(error),
    }));
  }

  /**
   * The answer comes first here and the user id second, unlike in `logIgnoredQuestionEvents`; five
   * strings in a row mean the compiler cannot notice a swap. The answer is trimmed, so " Hi " is
   * sent as "Hi", while the question goes out as it was typed.
   */
  logRepliedQuestionEvents(
    answer: string,
    userId: string,
    question: string,
    deviceType: string,
    appVersion: string,
    statusCode: number,
  ): void {
    this._track('OpenAi replied', () => ({
      user_id: userId,
      device_type: deviceType,
      replied_question: answer.trim(),
      user_question: question,
      status_code: statusCode,
      app_version: appVersion,
    }));
  }

  /**
   * Without the last argument the event still carries `status_code`, as 0, and `error`, so its set
   * of properties is the same in both cases.
   */
  logIgnoredQuestionEvents(
    userId: string,
    deviceType: string,
    appVersion: string,
    question: string,
    { statusCode = 0, error = '' }: { statusCode?: number; error?: unknown } = {},
  ): void {
    this._track('OpenAi Ignored', () => ({
      user_id: userId,
      device_type: deviceType,
      status_code: statusCode,
      error: textForm(error),
      app_version: appVersion,
      user_question: question,
    }));
  }

  /**
   * Eight numbers in a row, which the compiler cannot tell apart, so their order at the call
   * matters. The first four are sent under user token names, the last four under names ending in
   * `_of_openai_response`.
   */
  logTokenUsedEvent(
    totalUserTokens: number,
    usedUserTokens: number,
    remainingUserTokens: number,
    alreadyUsedTokens: number,
    promptTokens: number,
    inputTokens: number,
    completionTokens: number,
    totalTokens: number,
  ): void {
    this._track('Token Used', () => ({
      total_user_tokens: totalUserTokens,
      used_user_tokens: usedUserTokens,
      remaining_user_tokens: remainingUserTokens,
      already_used_tokens: alreadyUsedTokens,
      prompt_tokens_of_openai_response: promptTokens,
      input_tokens_of_openai_response: inputTokens,
      completion_tokens_of_openai_response: completionTokens,
      total_tokens_of_openai_response: totalTokens,
    }));
  }

  logOpenAiSuccessApiRequest(requestType: string, baseUrl: string, appVersion: string, statusCode: number, answer: string): void {
    this._track('Success Api Request', () => ({
      request_type: requestType,
      base_url: baseUrl,
      status_code: statusCode,
      app_version: appVersion,
      answer: answer.trim(),
    }));
  }

  /**
   * The prefix appears once at the start, whoever put it there: "timeout" is sent as "REQUEST
   * FAILED: timeout", and "REQUEST FAILED: timeout" is sent unchanged.
   */
  logOpenAiFailedApiRequestLog(requestType: string, baseUrl: string, appVersion: string, errorMessage: unknown): void {
    this._track('Failed Api Request', () => {
      const text = textForm(errorMessage);
      // The request client may hand over its own failure message, which already carries the prefix.
      return {
        request_type: requestType,
        base_url: baseUrl,
        error_message: text.startsWith(requestFailedPrefix) ? text : requestFailedPrefix + text,
        app_version: appVersion,
      };
    });
  }

  logCodeSentEvents(phoneNumber: string, deviceType: string, appVersion: string, verificationId: string): void {
    this._track('Code Sent', () => ({
      device_type: deviceType,
      phone_number: phoneNumber,
      verification_id: verificationId,
      app_version: appVersion,
    }));
  }

  /**
   * Takes no verification id but still sends the property, so this event has all five properties
   * of "Verification Completed" and `error_code` besides.
   */
  logVerificationFailedEvents(
    phoneNumber: string,
    deviceType: string,
    appVersion: string,
    errorMessage: unknown,
    errorCode: string,
  ): void {
    this._track('Verification Failed', () => ({
      device_type: deviceType,
      phone_number: phoneNumber,
      error_message: textForm(errorMessage),
      error_code: errorCode,
      verification_id: '',
      app_version: appVersion,
    }));
  }

  logVerificationCompletedEvents(phoneNumber: string, deviceType: string, appVersion: string, verificationId: string): void {
    this._track('Verification Completed', () => ({
      device_type: deviceType,
      phone_number: phoneNumber,
      error_message: '',
      verification_id: verificationId,
      app_version: appVersion,
    }));
  }

  logSuccessFromContinueWithVerificationCodeEvents(
    phoneNumber: string,
    deviceType: string,
    appVersion: string,
    verificationId: string,
  ): void {
    this._track('Success from Continue with Verification Code', () => ({
      device_type: deviceType,
      phone_number: phoneNumber,
      verification_id: verificationId,
      app_version: appVersion,
    }));
  }

  /**
   * Stands for failures although its event name does not say so; the success has a separate name
   * starting with "Success from".
   */
  logErrorFromContinueWithVerificationCodeEvents(
    phoneNumber: string,
    deviceType: string,
    appVersion: string,
    errorMessage: unknown,
    verificationId: string,
    { errorCode = '' }: { errorCode?: string } = {},
  ): void {
    this._track('Continue with Verification Code', () => ({
      device_type: deviceType,
      phone_number: phoneNumber,
      error_message: textForm(errorMessage),
      error_code: errorCode,
      verification_id: verificationId,
      app_version: appVersion,
    }));
  }

  logNoVerificationCodeSentEvent(phoneNumber: string, deviceType: string, appVersion: string, error: unknown): void {
    this._track('No verification id is sent', () => ({
      device_type: deviceType,
      phone_number: phoneNumber,
      app_version: appVersion,
      error: textForm(error),
    }));
  }

  /**
   * Null makes `_track` call the client with the name alone, whereas
   * `logSuccessFetchingApplication` sends an empty property map.
   */
  logPhoneNumberNull(): void {
    this._track('Phone Number is null', null);
  }

  /**
   * Queued like an event, so whatever was logged before this call is handed over before the id
   * changes.
   */
  setUserId(userId: string): void {
    this._deliver('setUserId', () => this._client.setUserId(userId));
  }

  /**
   * Amplitude keeps the first value given under `$setOnce`, so resending the date with each later
   * identity update does not alter the stored one.
   */
  setSignUpDate(signUpDate: string): void {
    this._recordIdentity('$setOnce', 'sign_up_date', signUpDate);
  }

  /**
   * `$set` overwrites, so the latest age wins.
   */
  setAge(age: number): void {
    this._recordIdentity('$set', 'age', age);
  }

  /**
   * Adds the value to the record at once, even when delivery waits, and queues the whole record as
   * it stands now. After `setSignUpDate`, `setAge(30)` sends both the date and the age; a
   * following `setAge(31)` replaces 30 in the record, yet the update already queued still says 30.
   */
  private _recordIdentity(operation: IdentityOperation, property: string, value: string | number): void {
    let section = this._identity.get(operation);
    if (!section) {
      section = new Map();
      this._identity.set(operation, section);
    }
    section.set(property, value);
    // A fresh copy each time, so an update already handed over never changes.
    const update: IdentityUpdate = {};
    for (const [name, values] of this._identity) update[name] = Object.fromEntries(values);
    this._deliver('identify', () => this._client.identify(update));
  }

  /** `properties` null sends the event without a property map. */
  private _track(eventName: string, properties: (() => AnalyticsProperties) | null): void {
    // The quoted name ends up in the warning, as in: Analytics "Code Sent" was not delivered.
    this._deliver(`"${eventName}"`, () =>
      properties === null ? this._client.track(eventName) : this._client.track(eventName, properties()),
    );
  }

  private _deliver(what: string, call: () => unknown): void {
    this._later(() => this._handOver(what, call));
  }

  /**
   * Starts the call without waiting for its end, so a later event may be handed over while an
   * earlier one is still pending. A throw is reported at once, a rejection when it comes.
   */
  private _handOver(what: string, call: () => unknown): void {
    const warn = (error: unknown) => this._logger.warning(`Analytics ${what} was not delivered`, error);
    try {
      const result = call();
      // `Promise.resolve` gives a bare thenable a real `catch`. Without a handler here a rejection
      // would surface as an unhandled one.
      if (isThenable(result)) Promise.resolve(result).catch(warn);
    } catch (error) {
      warn(error);
    }
  }
}

/**
 * Looks for a `then` method instead of testing for `Promise`, so promise-like objects of other
 * libraries count too. The null check is needed because `typeof null` is "object" and reading
 * `then` from null would throw.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
