/*
 * Specifies the analytics service through a client that records what reaches it: a test calls an
 * operation and compares the record. The catalogue pins event names with their property keys,
 * order and values; the later groups cover the identity record sent with updates, clients that
 * throw or reject, and a scheduler that puts the work off. Without a scheduler, calls are expected
 * to have reached the client by the time the operation returns, so those tests read the record
 * without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import type { AnalyticsClient, AnalyticsProperties, IdentityUpdate } from '#/platform/ports/AnalyticsClient';
import { serverTimestamp, Timestamp } from '#/platform/ports/DocumentStore';
import { AmplitudeAnalyticsService } from './AmplitudeAnalyticsService';
import { tokenUsedFigures } from './tokenUsedFigures';

/**
 * One recorded call; its key tells which client method was used. For `track` the third entry is
 * the number of arguments passed.
 */
type Call = { track: [string, AnalyticsProperties | undefined, number] } | { identify: IdentityUpdate } | { setUserId: string };

/**
 * Keeps track, setUserId and identify calls in one list, so that their order across the three
 * methods can be compared; the key given to init is kept apart.
 */
class RecordingClient implements AnalyticsClient {
  readonly calls: Call[] = [];
  apiKey: string | undefined;
  init(apiKey: string): Promise<void> {
    this.apiKey = apiKey;
    return Promise.resolve();
  }
  track(eventName: string, properties?: AnalyticsProperties): Promise<void> {
    // The count tells a left-out property map from one passed as undefined: track('x') gives 1 and
    // track('x', undefined) gives 2, though `properties` is undefined in both.
    this.calls.push({ track: [eventName, properties, arguments.length] });
    return Promise.resolve();
  }
  setUserId(userId: string): void {
    this.calls.push({ setUserId: userId });
  }
  identify(update: IdentityUpdate): Promise<void> {
    this.calls.push({ identify: update });
    return Promise.resolve();
  }
  /**
   * The events alone, as name and properties: flatMap drops the calls that have no `track` key.
   */
  tracked(): [string, AnalyticsProperties | undefined][] {
    return this.calls.flatMap((call) => ('track' in call ? [[call.track[0], call.track[1]] as [string, AnalyticsProperties | undefined]] : []));
  }
}

function setup() {
  const client = new RecordingClient();
  return { client, service: new AmplitudeAnalyticsService(client, '0123456789abcdef0123456789abcdef') };
}

const app = '1.2.0 + 7';

describe('AmplitudeAnalyticsService catalogue', () => {
  // Each row holds the operation's name, a call of it, the event name and the properties as pairs.
  // Some operations share an event name: 'Success Updating User' goes out for a full name and for
  // a date of birth, told apart by the second key. Answers are expected trimmed ("  Four.\n" gives
  // "Four."), an Error as its text ("Error: offline") and a missing chat as null.
  it.each<[string, (s: AmplitudeAnalyticsService) => void, string, [string, unknown][]]>([
    ['logSuccessFetchingApplication', (s) => s.logSuccessFetchingApplication(), 'Success Fetching Application', []],
    ['logFailedFetchingApplication', (s) => s.logFailedFetchingApplication(new Error('offline')), 'Failed Fetching Application', [['error', 'Error: offline']]],
    ['logFailedFetchingCurrentUser', (s) => s.logFailedFetchingCurrentUser('u1', 'denied'), 'Failed Fetching Current User', [['user_id', 'u1'], ['error', 'denied']]],
    ['logFailedFetchingUserInterface', (s) => s.logFailedFetchingUserInterface('u1', 'x'), "Failed Fetching User's OpenAi Interface", [['open_ai_interface_id', 'u1'], ['error', 'x']]],
    ['logSuccessFetchingNewChat', (s) => s.logSuccessFetchingNewChat('c1', null), 'Success fetching Chat', [['chat_id', 'c1'], ['chat_data', null]]],
    ['logSuccessCreatingUser', (s) => s.logSuccessCreatingUser('u1', 'Abebe Bikila', '2015-03-05 00:00:00.000'), 'Success Creating User', [['user_id', 'u1'], ['full_name', 'Abebe Bikila'], ['date_of_birth', '2015-03-05 00:00:00.000']]],
    ['logFailedCreatingOpenAiInterface', (s) => s.logFailedCreatingOpenAiInterface('u1', 'u1', 'e'), 'Failed Creating OpenAi interface', [['user_id', 'u1'], ['open_ai_interface_id', 'u1'], ['error', 'e']]],
    ['logSuccessCreatingNewChat', (s) => s.logSuccessCreatingNewChat('u1', 'c1'), 'Success creating Chat id', [['user_id', 'u1'], ['chat_id', 'c1']]],
    ['logSuccessUpdatingUserFullName', (s) => s.logSuccessUpdatingUserFullName('u1', 'Abebe'), 'Success Updating User', [['user_id', 'u1'], ['full_name', 'Abebe']]],
    ['logSuccessUpdatingUserDateOfBirth', (s) => s.logSuccessUpdatingUserDateOfBirth('u1', '05/03/2015'), 'Success Updating User', [['user_id', 'u1'], ['date_of_birth', '05/03/2015']]],
    ['logFailedUpdatingUserFullName', (s) => s.logFailedUpdatingUserFullName('u1', 'Abebe', 'e'), 'Failed Updating User', [['user_id', 'u1'], ['full_name', 'Abebe'], ['error', 'e']]],
    ['logFailedUpdatingUserDateOfBirth', (s) => s.logFailedUpdatingUserDateOfBirth('u1', '05/03/2015', 'e'), 'Failed Updating User', [['user_id', 'u1'], ['date_of_birth', '05/03/2015'], ['error', 'e']]],
    ['logFailedUpdatingConversationFromAiResponse', (s) => s.logFailedUpdatingConversationFromAiResponse('u1', 'c1', 'Hi', 'v1', 'e'), "Failed updating conversation of Ai's response message", [['user_id', 'u1'], ['chat_id', 'c1'], ['message', 'Hi'], ['conversation_id', 'v1'], ['error', 'e']]],
    ['logRepliedQuestionEvents', (s) => s.logRepliedQuestionEvents('  Four.\n', 'u1', 'What is 2+2?', 'Android', app, 200), 'OpenAi replied', [['user_id', 'u1'], ['device_type', 'Android'], ['replied_question', 'Four.'], ['user_question', 'What is 2+2?'], ['status_code', 200], ['app_version', app]]],
    ['logOpenAiSuccessApiRequest', (s) => s.logOpenAiSuccessApiRequest('post', 'https://ai.example', app, 200, ' Four. '), 'Success Api Request', [['request_type', 'post'], ['base_url', 'https://ai.example'], ['status_code', 200], ['app_version', app], ['answer', 'Four.']]],
    ['logOpenAiFailedApiRequestLog', (s) => s.logOpenAiFailedApiRequestLog('post', 'https://ai.example', app, 'null'), 'Failed Api Request', [['request_type', 'post'], ['base_url', 'https://ai.example'], ['error_message', 'REQUEST FAILED: null'], ['app_version', app]]],
    ['logCodeSentEvents', (s) => s.logCodeSentEvents('+251911', 'IOS', app, 'v-9'), 'Code Sent', [['device_type', 'IOS'], ['phone_number', '+251911'], ['verification_id', 'v-9'], ['app_version', app]]],
    ['logVerificationFailedEvents', (s) => s.logVerificationFailedEvents('+251911', '', app, 'Too many', 'too-many-requests'), 'Verification Failed', [['device_type', ''], ['phone_number', '+251911'], ['error_message', 'Too many'], ['error_code', 'too-many-requests'], ['verification_id', ''], ['app_version', app]]],
    ['logVerificationCompletedEvents', (s) => s.logVerificationCompletedEvents('+251911', 'Android', app, 'v-9'), 'Verification Completed', [['device_type', 'Android'], ['phone_number', '+251911'], ['error_message', ''], ['verification_id', 'v-9'], ['app_version', app]]],
    ['logSuccessFromContinueWithVerificationCodeEvents', (s) => s.logSuccessFromContinueWithVerificationCodeEvents('+251911', 'Android', app, 'v-9'), 'Success from Continue with Verification Code', [['device_type', 'Android'], ['phone_number', '+251911'], ['verification_id', 'v-9'], ['app_version', app]]],
    ['logErrorFromContinueWithVerificationCodeEvents', (s) => s.logErrorFromContinueWithVerificationCodeEvents('+251911', 'Android', app, 'bad code', 'v-9'), 'Continue with Verification Code', [['device_type', 'Android'], ['phone_number', '+251911'], ['error_message', 'bad code'], ['error_code', ''], ['verification_id', 'v-9'], ['app_version', app]]],
    ['logNoVerificationCodeSentEvent', (s) => s.logNoVerificationCodeSentEvent('+251911', 'Android', app, 'none'), 'No verification id is sent', [['device_type', 'Android'], ['phone_number', '+251911'], ['app_version', app], ['error', 'none']]],
  ])('%s sends its event with the keys in order', (_operation, call, name, properties) => {
    const { client, service } = setup();
    call(service);
    const [[sentName, sent]] = client.tracked() as [[string, AnalyticsProperties]];
    expect(sentName).toBe(name);
    // Object.entries turns the map into a list, which toEqual compares in order; two maps compared
    // directly would pass whatever the order of their keys.
    expect(Object.entries(sent)).toEqual(properties);
  });

  it('initialises the client with the project key at construction', () => {
    expect(setup().client.apiKey).toBe('0123456789abcdef0123456789abcdef');
  });

  it('sends "Phone Number is null" without any property map', () => {
    const { client, service } = setup();
    service.logPhoneNumberNull();
    expect(client.calls).toEqual([{ track: ['Phone Number is null', undefined, 1] }]);
  });

  it('does not prefix "REQUEST FAILED: " twice when the request client already did', () => {
    const { client, service } = setup();
    // The catalogue's row passes 'null' and expects the prefix to be added; this text already
    // starts with it and must come through unchanged.
    service.logOpenAiFailedApiRequestLog('post', 'https://ai.example', app, 'REQUEST FAILED: {"error":"x"}');
    expect(client.tracked()[0]![1]!.error_message).toBe('REQUEST FAILED: {"error":"x"}');
  });

  // A missing status is expected as 0 and a missing error as an empty text, so both keys are
  // present in all three cases.
  it.each<[string, { statusCode?: number; error?: unknown }, number, string]>([
    ['an answer with another status', { statusCode: 503 }, 503, ''],
    ['a thrown request', { error: new TypeError('Failed to fetch') }, 0, 'TypeError: Failed to fetch'],
    ['neither', {}, 0, ''],
  ])('"OpenAi Ignored" after %s', (_case, options, statusCode, error) => {
    const { client, service } = setup();
    service.logIgnoredQuestionEvents('u1', 'Android', app, 'Why?', options);
    const [[name, sent]] = client.tracked() as [[string, AnalyticsProperties]];
    expect(name).toBe('OpenAi Ignored');
    expect(Object.entries(sent)).toEqual([
      ['user_id', 'u1'],
      ['device_type', 'Android'],
      ['status_code', statusCode],
      ['error', error],
      ['app_version', app],
      ['user_question', 'Why?'],
    ]);
  });

  it('sends "Token Used" with -1 for a missing budget and missing usage figures, never an absent key', () => {
    const { client, service } = setup();
    // The figures come as a list spread into the call, so their order has to match the service's
    // parameters.
    service.logTokenUsedEvent(...tokenUsedFigures({ budget: { totalToken: 1000, tokenUsed: 100 }, usage: { promptTokens: 20, completionTokens: 17, totalTokens: 37 }, inputTokens: 15 }));
    service.logTokenUsedEvent(...tokenUsedFigures({ budget: null, usage: { totalTokens: 37 } }));
    const keys = [
      'total_user_tokens',
      'used_user_tokens',
      'remaining_user_tokens',
      'already_used_tokens',
      'prompt_tokens_of_openai_response',
      'input_tokens_of_openai_response',
      'completion_tokens_of_openai_response',
      'total_tokens_of_openai_response',
    ];
    const [[, full], [, partial]] = client.tracked() as [string, AnalyticsProperties][];
    expect(Object.keys(full!)).toEqual(keys);
    // In the order of `keys`: of a budget of 1000 with 100 used before and 37 for this answer, 863
    // equals 1000 - 100 - 37 and 900 equals 1000 - 100; the last four are the usage figures as
    // given.
    expect(Object.values(full!)).toEqual([1000, 37, 863, 900, 20, 15, 17, 37]);
    // With no budget and only totalTokens known, 37 fills the second and the last place and -1 the
    // rest; pairing keys with values keeps the order under test.
    expect(Object.entries(partial!)).toEqual(keys.map((key, i) => [key, [-1, 37, -1, -1, -1, -1, -1, 37][i]]));
  });

  it('renders documents as plain JSON, with dates as local date-time texts and unknown markers as null', () => {
    const { client, service } = setup();
    // Both dates are built from local parts with months counted from 0, so `new Date(2024, 2, 5,
    // ...)` is expected as 2024-03-05 in any time zone. NaN is expected as null, as JSON.stringify
    // writes it, and so is the server-time marker.
    const user = {
      toJson: () => ({
        uid: 'u1',
        roles: ['parent'],
        createdAt: Timestamp.fromDate(new Date(2024, 2, 5, 14, 7, 9, 123)),
        modifiedAt: serverTimestamp(),
        dateOfBirth: new Date(2015, 0, 2),
        score: Number.NaN,
      }),
    };
    service.logSuccessFetchingCurrentUser('u1', user);
    expect(client.tracked()[0]![1]).toEqual({
      user_id: 'u1',
      user_data: {
        uid: 'u1',
        roles: ['parent'],
        createdAt: '2024-03-05 14:07:09.123',
        modifiedAt: null,
        dateOfBirth: '2015-01-02 00:00:00.000',
        score: null,
      },
    });
    expect(() => JSON.stringify(client.tracked())).not.toThrow();
  });

  it('still sends the event when a document cannot be rendered', () => {
    const { client, service } = setup();
    const cyclic: Record<string, unknown> = { id: 'c1' };
    // The object contains itself; only the repeated reference is expected to become null, while
    // the id beside it stays.
    cyclic.self = cyclic;
    service.logSuccessFetchingNewChat('c1', { toJson: () => cyclic });
    service.logSuccessFetchingUserInterface('u1', {
      // A toJson that throws costs the event only its document: the other key still goes out, with
      // null for the data.
      toJson: () => {
        throw new Error('broken');
      },
    });
    expect(client.tracked()).toEqual([
      ['Success fetching Chat', { chat_id: 'c1', chat_data: { id: 'c1', self: null } }],
      ["Success Fetching User's OpenAi Interface", { open_ai_interface_id: 'u1', open_ai_interface_data: null }],
    ]);
  });
});

describe('AmplitudeAnalyticsService identity', () => {
  // Age travels in $set and the sign-up date in $setOnce. A second date replaces the first in the
  // record the service holds; keeping the first one for a user is what Amplitude does with
  // $setOnce. The user id goes out by its own call, outside the record.
  it('keeps one identity record and sends all of it with every update', () => {
    const { client, service } = setup();
    service.setAge(7);
    service.setSignUpDate('2024-03-05 14:07:09.123');
    service.setAge(8);
    service.setSignUpDate('2024-03-06 09:00:00.000');
    service.setUserId('+251911000000');
    // The first update must still show no sign-up date after the later calls, so passing one
    // shared object that goes on changing would fail here.
    expect(client.calls).toEqual([
      { identify: { $set: { age: 7 } } },
      { identify: { $set: { age: 7 }, $setOnce: { sign_up_date: '2024-03-05 14:07:09.123' } } },
      { identify: { $set: { age: 8 }, $setOnce: { sign_up_date: '2024-03-05 14:07:09.123' } } },
      { identify: { $set: { age: 8 }, $setOnce: { sign_up_date: '2024-03-06 09:00:00.000' } } },
      { setUserId: '+251911000000' },
    ]);
  });
});

describe('AmplitudeAnalyticsService failures', () => {
  // A client can fail by throwing before it returns or by a promise that rejects later; a try
  // block that does not await catches only the first.
  it.each([
    ['throws', () => { throw new Error('boom'); }],
    ['rejects', () => Promise.reject(new Error('offline'))],
  ])('never lets a client that %s reach the caller', async (_case, fail) => {
    const unhandled = vi.fn();
    // A rejection that nobody handles does not reach the caller as an exception, so the process
    // event is watched for it.
    process.on('unhandledRejection', unhandled);
    const logged: LogEvent[] = [];
    // Failures are expected in the log instead. The returned function takes this output off again,
    // so that later tests are not recorded here.
    const removeOutput = addLogOutput((event) => logged.push(event));
    // In the rejecting case setUserId returns a rejected promise too, though the interface
    // declares no result; the service is expected to handle that as well.
    const client: AnalyticsClient = { init: fail, track: fail, setUserId: () => fail(), identify: fail } as unknown as AnalyticsClient;
    // Construction already calls init, so a failure let through here would end the test before the
    // first event.
    const service = new AmplitudeAnalyticsService(client, 'k');
    expect(() => {
      service.logSuccessFetchingApplication();
      service.logPhoneNumberNull();
      service.logIgnoredQuestionEvents('u1', '', app, 'q');
      service.setUserId('u1');
      service.setAge(3);
      service.setSignUpDate('2024-03-05 14:07:09.123');
    }).not.toThrow();
    // One turn of the timers lets the rejections settle, and Node report any left unhandled,
    // before the listener and the log output are removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    removeOutput();
    expect(unhandled).not.toHaveBeenCalled();
    // init, three events, the user id and two identity updates
    expect(logged.filter((e) => e.level === 'warning' && e.className === 'AmplitudeAnalyticsService')).toHaveLength(7);
  });
});

describe('AmplitudeAnalyticsService with a scheduler', () => {
  it('initialises at once, and makes and hands over events, the user id and identity updates only when the scheduler runs them, in order', () => {
    const client = new RecordingClient();
    const later: (() => void)[] = [];
    // This scheduler only collects the work, so the test decides when it runs.
    const service = new AmplitudeAnalyticsService(client, 'key', (work) => later.push(work));
    let made = 0;
    // The comma expression counts each rendering, which shows that the document is turned into
    // JSON when the work runs and not at the log call.
    const chat = { toJson: () => ((made += 1), { id: 'c1' }) };
    service.logSuccessFetchingNewChat('c1', chat);
    service.setUserId('u1');
    service.setAge(9);
    service.logPhoneNumberNull();

    expect(client.apiKey).toBe('key');
    expect(client.calls).toEqual([]);
    expect(made).toBe(0);
    // splice(0) hands over the work in the order it was queued and empties the list; anything
    // scheduled during the run would land in the emptied list and not run here.
    for (const work of later.splice(0)) work();
    expect(made).toBe(1);
    expect(client.calls).toEqual([
      { track: ['Success fetching Chat', { chat_id: 'c1', chat_data: { id: 'c1' } }, 2] },
      { setUserId: 'u1' },
      { identify: { $set: { age: 9 } } },
      { track: ['Phone Number is null', undefined, 1] },
    ]);
  });
});
