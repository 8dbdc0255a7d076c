// @vitest-environment node
// A question from the chat to the Tibu server's own AI endpoint and back, with both providers.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testToken } from '../../../../../server/src/testing/testTokenVerifier';
import { User } from '#/common/models/user/User';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ChatService, tutorId } from '#/core/services/feature/ChatService';
import { IgnoredMessageService } from '#/core/services/feature/IgnoredMessageService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { ProductService } from '#/core/services/feature/ProductService';
import { SchoolService } from '#/core/services/feature/SchoolService';
import { SendMessageCounterService } from '#/core/services/feature/SendMessageCounterService';
import { UserService } from '#/core/services/feature/UserService';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import { eventually } from '#/testing/eventually';
import { signUpCounters } from '#/testing/signUpCounters';

/**
 * One id serves as the store's user, the token's subject, the user document and the question's
 * sender, so all the services act for the same person.
 */
const uid = 'parent-1';

/** An OpenAI-compatible chat-completions API on 127.0.0.1 that answers every question the same way. */
async function startStandInOpenAi(): Promise<{ url: string; bodies: unknown[]; server: Server }> {
  // The caller receives this same array, still empty at that point; it fills as requests come in.
  const bodies: unknown[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      bodies.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          id: 'chatcmpl-1',
          object: 'chat.completion',
          created: 1,
          model: 'stand-in',
          choices: [{ index: 0, message: { role: 'assistant', content: 'A **prime** has exactly two divisors.' }, finish_reason: 'stop' }],
          usage: { prompt_tokens: 40, completion_tokens: 9, total_tokens: 49 },
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server is listening, so the
  // URL must not be built before this promise resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, bodies, server };
}

describe('a question through the Tibu server', () => {
  let stores: ConnectedStores | undefined;
  let openAi: Server | undefined;
  // Both variables may still be undefined, as when the offline tutor answers and no provider is
  // started. The Tibu server, which calls the provider, is closed first; the provider's `close`
  // calls back only after its remaining connections have ended.
  afterEach(async () => {
    await stores?.close();
    await new Promise((resolve) => (openAi ? openAi.close(resolve) : resolve(undefined)));
    SharedPreferencesService.resetForTests();
  });

  async function askOnce(env: NodeJS.ProcessEnv) {
    stores = await startConnectedStores(env);
    // Written after the server has started because `openAiUrl` needs its port, and before the
    // application is fetched so that the first snapshot already carries the configuration.
    stores.server.engine.commit([
      {
        kind: 'set',
        collection: 'applications',
        id: 'parent',
        data: {
          currentVersion: '1.0.0',
          supportedVersion: '1.0.0',
          maxSupportedUsers: 100n,
          userInitialToken: 5000n,
          maxResponseToken: 300n,
          temperature: 0.7,
          openAiUrl: `http://127.0.0.1:${stores.server.port}/ai`,
        },
        merge: false,
      },
    ]);
    // `getInstance` hands out a shared instance, so it is reset first to make sure that the new,
    // empty memory store is the one in use.
    SharedPreferencesService.resetForTests();
    const preferences = await SharedPreferencesService.getInstance(new MemoryPreferenceStore());
    const store = stores.storeFor(uid);
    const client: AnalyticsClient = { init: () => Promise.resolve(), track: () => Promise.resolve(), setUserId: () => undefined, identify: () => Promise.resolve() };
    const analytics = new AmplitudeAnalyticsService(client, 'key');
    const application = new ApplicationService(store, new ProductService(store), analytics);
    application.setApplicationType();
    application.fetchApplication();
    // The configuration must have arrived before the user is created: the 5000 tokens checked
    // below come from its `userInitialToken`.
    await eventually(() => application.application);
    const budget = new OpenAiInterfaceService({
      store,
      preferences,
      applicationService: application,
      versionService: { appVersionText: '1.0.0 + 1' },
      analytics,
      shortLinks: { currentShortUriValue: undefined },
      ignoredMessageService: new IgnoredMessageService(),
      sendMessageCounterService: new SendMessageCounterService(),
      authClient: { getIdToken: () => Promise.resolve(testToken(uid)) },
    });
    // The chat and the user service share this one budget, so the account opened for the new user
    // is the one the question is charged to.
    const chat = new ChatService(store, budget, analytics);
    const users = new UserService(store, preferences, new SchoolService(store), chat, budget, analytics, signUpCounters(store));

    await users.createUser(uid, new User({ id: uid, fullName: 'Abebe Kebede', dateOfBirth: new Date(1990, 0, 1) }));
    // Creating the user is what brings the budget and the chat into being; both are awaited
    // because a question needs them in place.
    const before = await eventually(() => budget.openAiInterface);
    await eventually(() => chat.chat);
    expect(before.totalToken).toBe(5000);

    await chat.sendMessageToOpenAi(true, uid, ['This is conversation between AI Tutor and Abebe'], 'Abebe Kebede', 'What is a prime number?', uid);
    // The answer is looked for in the watched chat rather than in what the call returns, so it
    // counts only once it has come back through the store.
    const answered = await eventually(
      () => chat.chat,
      (current) => [...(current?.conversations.values() ?? [])].some((entry) => entry.from === tutorId),
    );
    // Booking is a separate write from the answer and is awaited by itself. A budget that is not
    // there yet counts as nothing used.
    const booked = await eventually(() => budget.openAiInterface, (current) => (current?.tokenUsed ?? 0) > 0);
    return { answered, booked, preferences };
  }

  it('is answered by the offline tutor, stored, and booked', async () => {
    const { answered, booked, preferences } = await askOnce({});
    const entries = [...answered.conversations.values()];
    // Both sides are sorted, so this checks who spoke and that there are exactly two entries, not
    // their order.
    expect(entries.map((entry) => entry.from).sort()).toEqual([tutorId, uid].sort());
    const answer = entries.find((entry) => entry.from === tutorId)!;
    expect(answer.message.length).toBeGreaterThan(20);
    // The preference holds the same figure as `tokenUsed`, the amount spent.
    expect(preferences.getFromDisk('openAiCreditsLeft')).toBe(booked.tokenUsed);
  });

  it('is answered by an OpenAI-compatible provider with the context as its conversation', async () => {
    const standIn = await startStandInOpenAi();
    // Handed to the outer variable before anything can fail, so that `afterEach` closes the
    // provider even when the test breaks off.
    openAi = standIn.server;
    const { answered, booked } = await askOnce({ TIBU_AI_PROVIDER: 'openai', TIBU_AI_BASE_URL: standIn.url, TIBU_AI_API_KEY: 'test-key' });
    const answer = [...answered.conversations.values()].find((entry) => entry.from === tutorId)!;
    expect(answer.message).toBe('A **prime** has exactly two divisors.');
    // The charge is the provider's own `total_tokens`, 40 for the prompt and 9 for the answer, not
    // a count made from the text.
    expect(booked.tokenUsed).toBe(49);
    // Exactly one request: the question is not sent to the provider twice.
    expect(standIn.bodies).toHaveLength(1);
    expect(JSON.stringify(standIn.bodies[0])).toContain('What is a prime number?');
  });
});
