/*
 * Checks how the analytics client queues entries and delivers them, on a fake clock and with a
 * stubbed fetch that records each request. Entries gather for a second or until 20 are waiting,
 * then go out as one batch; failed batches are retried and refused ones dropped. When the page is
 * left, the queue goes to sendBeacon instead. The tests read the entry names back from the request
 * bodies, so order, repeats and losses all show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalAnalyticsClient, type AnalyticsEntry, type LocalAnalyticsOptions } from './LocalAnalyticsClient';

type FetchArgs = [string, RequestInit];

let clients: LocalAnalyticsClient[] = [];

function setup(
  respond: (call: number) => Promise<Response> | Response = () => new Response(null, { status: 202 }),
  idTokens?: LocalAnalyticsOptions['idTokens'],
) {
  const calls: FetchArgs[] = [];
  const fetchStub = vi.fn((url: string, init: RequestInit) => {
    // Recorded before answering, so `respond` gets the number of the current request, counted from
    // 1. A rejected promise it returns passes through as a failed fetch.
    calls.push([url, init]);
    return Promise.resolve(respond(calls.length));
  });
  // The base address ends in a slash here and has none in a later test; the posted address must
  // have a single slash either way.
  const client = new LocalAnalyticsClient('http://tibu.test/', { fetch: fetchStub as unknown as typeof fetch, ...(idTokens && { idTokens }) });
  clients.push(client);
  const batches = () => calls.map(([, init]) => (JSON.parse(init.body as string) as { events: AnalyticsEntry[] }).events);
  const names = () => batches().map((batch) => batch.map((entry) => entry.name));
  return { client, calls, batches, names };
}

const track = (client: LocalAnalyticsClient, from: number, to: number) => {
  for (let i = from; i < to; i += 1) void client.track(`e${i}`, { i });
};
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => `e${from + k}`);

beforeEach(() => {
  // Fake timers also hold Date still, so entry times can be compared exactly and move only when a
  // test advances the clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-05T11:07:09.123Z'));
});

afterEach(() => {
  // Clients are disposed while the fake clock is still in place, and the list is emptied so that
  // none is disposed twice.
  for (const client of clients) client.dispose();
  clients = [];
  vi.useRealTimers();
});

describe('LocalAnalyticsClient batching', () => {
  it('waits about a second, then posts everything queued in one batch', async () => {
    const { client, calls, batches } = setup();
    void client.track('Code Sent', { device_type: 'Android' });
    client.setUserId('+251911000000');
    void client.identify({ $set: { age: 7 } });
    void client.track('Phone Number is null');
    void client.logEvent('Phone_Authentication', { place: 'Code Sent' });
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe('http://tibu.test/analytics/events');
    expect(calls[0]![1]).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
    const time = '2024-03-05T11:07:09.123Z';
    // Each entry carries the user known when it was queued: the first keeps null although the id
    // was set before the batch left. clientTime is likewise the time of queueing, a second before
    // the post.
    expect(batches()[0]).toEqual([
      { sink: 'amplitude', kind: 'event', name: 'Code Sent', properties: { device_type: 'Android' }, userId: null, clientTime: time },
      { sink: 'amplitude', kind: 'user-id', name: null, userId: '+251911000000', clientTime: time },
      { sink: 'amplitude', kind: 'identify', name: null, properties: { $set: { age: 7 } }, userId: '+251911000000', clientTime: time },
      { sink: 'amplitude', kind: 'event', name: 'Phone Number is null', userId: '+251911000000', clientTime: time },
      { sink: 'firebase', kind: 'event', name: 'Phone_Authentication', properties: { place: 'Code Sent' }, userId: '+251911000000', clientTime: time },
    ]);
    // An accepted batch is not sent again, and an empty queue posts nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(1);
  });

  it('posts at once when 20 are queued, and sends the rest in later batches', async () => {
    const { client, names } = setup();
    track(client, 0, 45);
    // The 20th entry triggers the post within the track call itself. The 40th triggers none, as
    // the first request is still unanswered; its batch follows once the answer is in, and the last
    // 5 wait out the usual second.
    expect(names()).toEqual([range(0, 20)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual([range(0, 20), range(20, 40)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual([range(0, 20), range(20, 40), range(40, 45)]);
  });
});

describe('LocalAnalyticsClient delivery failures', () => {
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => new Response(null, { status: 503 })],
    ['a hanging request', () => new Promise<Response>(() => undefined)],
  ])('retries after %s with growing delays, keeping the order', async (_case, failure) => {
    const { client, names } = setup((call) => (call <= 3 ? failure() : new Response(null, { status: 202 })));
    track(client, 0, 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toHaveLength(1);
    // Fail after 1 s (plus the request time-out when it hangs), retry after 2 s, then 4 s.
    await vi.advanceTimersByTimeAsync(60_000);
    // Three failures and one success make four posts of the same batch. The pauses of 2, 4 and 8 s
    // take 14 of the 60 s, which leaves the hanging case about 15 s for each of its three
    // time-outs.
    expect(names()).toEqual([range(0, 3), range(0, 3), range(0, 3), range(0, 3)]);
    expect(client.pendingCount).toBe(0);
  });

  it('backs off exponentially between attempts', async () => {
    const times: number[] = [];
    const { client } = setup(() => {
      times.push(Date.now());
      return Promise.reject(new TypeError('offline'));
    });
    void client.track('e0');
    await vi.advanceTimersByTimeAsync(40_000);
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // Attempts fall at 1, 3, 7, 15 and 31 s, so 40 s are enough for five attempts and the four
    // gaps between them.
    expect(gaps.slice(0, 4)).toEqual([2000, 4000, 8000, 16_000]);
  });

  it('drops a batch the sink refuses instead of retrying it', async () => {
    const { client, names } = setup((call) => new Response(null, { status: call === 1 ? 400 : 202 }));
    track(client, 0, 2);
    await vi.advanceTimersByTimeAsync(1000);
    track(client, 2, 3);
    // Long enough for a retry to show, had the 400 been treated like the 503 above.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(names()).toEqual([range(0, 2), range(2, 3)]);
  });

  it('keeps only the newest ~500 entries while the sink is unreachable', async () => {
    let online = false;
    const { client, batches } = setup(() => (online ? new Response(null, { status: 202 }) : Promise.reject(new TypeError('offline'))));
    track(client, 0, 700);
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.pendingCount).toBeLessThanOrEqual(500);
    online = true;
    await vi.advanceTimersByTimeAsync(120_000);
    // 500 entries in batches of 20 make 25 posts, so the last 25 bodies are the successful ones,
    // without the attempts made offline. The 200 oldest of 700 were dropped, which leaves e200 to
    // e699.
    const delivered = [...new Set(batches().slice(-25).flat().map((entry) => entry.name))];
    expect(delivered).toHaveLength(500);
    expect(delivered.at(-1)).toBe('e699');
    expect(delivered[0]).toBe('e200');
    expect(client.pendingCount).toBe(0);
  });

  it('never throws, whatever fetch or the properties do', async () => {
    const client = new LocalAnalyticsClient('http://tibu.test', {
      fetch: (() => {
        throw new Error('no fetch here');
      }) as unknown as typeof fetch,
    });
    clients.push(client);
    // JSON.stringify throws on a cyclic object and on a BigInt, and the stubbed fetch throws
    // instead of rejecting; none of this may reach the caller.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => {
      void client.track('Cyclic', cyclic as never);
      void client.track('Big', { n: 10n } as never);
      track(client, 0, 30);
    }).not.toThrow();
    await vi.advanceTimersByTimeAsync(10_000);
    // The 2 odd entries and the 30 plain ones are all still queued, as nothing could be delivered.
    expect(client.pendingCount).toBe(32);
  });
});

describe('LocalAnalyticsClient leaving the page', () => {
  it.each(['pagehide', 'visibilitychange'])('hands queued entries to sendBeacon on %s', async (trigger) => {
    const beacons: Blob[] = [];
    const sendBeacon = vi.fn((_url: string, data: Blob) => {
      beacons.push(data);
      return true;
    });
    // Defined as configurable on the object itself, so that the finally block can delete it and
    // later tests do not see it.
    Object.defineProperty(navigator, 'sendBeacon', { value: sendBeacon, configurable: true });
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      const { client, calls } = setup();
      track(client, 0, 5);
      if (trigger === 'pagehide') window.dispatchEvent(new Event('pagehide'));
      else document.dispatchEvent(new Event('visibilitychange'));

      expect(sendBeacon).toHaveBeenCalledTimes(1);
      expect(sendBeacon.mock.calls[0]![0]).toBe('http://tibu.test/analytics/events');
      // A text/plain body spares the beacon a CORS preflight, which application/json would need
      // across origins.
      expect(beacons[0]!.type).toBe('text/plain;charset=utf-8');
      const body = JSON.parse(await beacons[0]!.text()) as { events: AnalyticsEntry[] };
      expect(body.events.map((entry) => entry.name)).toEqual(range(0, 5));
      // Well past the one-second delay: entries taken by the beacon have left the queue and are
      // not posted a second time.
      await vi.advanceTimersByTimeAsync(5000);
      expect(calls).toHaveLength(0);
    } finally {
      Reflect.deleteProperty(navigator, 'sendBeacon');
      Reflect.deleteProperty(document, 'visibilityState');
    }
  });

  it('keeps the entries for later when the browser refuses the beacon', async () => {
    // sendBeacon returns false when the browser does not accept the data, so the entries must stay
    // for the ordinary post a second later.
    Object.defineProperty(navigator, 'sendBeacon', { value: () => false, configurable: true });
    try {
      const { client, names } = setup();
      track(client, 0, 3);
      window.dispatchEvent(new Event('pagehide'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(names()).toEqual([range(0, 3)]);
    } finally {
      Reflect.deleteProperty(navigator, 'sendBeacon');
    }
  });
});

describe('LocalAnalyticsClient and the sign-in', () => {
  it("sends the signed-in user's ID token with each batch and in a beacon, and none while nobody is signed in", async () => {
    let token: string | null = null;
    const { client, calls } = setup(undefined, { getIdToken: () => Promise.resolve(token) });
    track(client, 0, 1);
    await vi.advanceTimersByTimeAsync(1000);
    token = 'id-token-1';
    track(client, 1, 2);
    await vi.advanceTimersByTimeAsync(1000);
    // The token is asked for anew as batches go out, so the sign-in between the two posts shows in
    // the second one.
    expect(calls.map(([, init]) => (init.headers as Record<string, string>).authorization)).toEqual([undefined, 'Bearer id-token-1']);

    const beacons: Blob[] = [];
    // push returns the new length, so this stub both stores the beacon and reports it as accepted.
    Object.defineProperty(navigator, 'sendBeacon', { value: (_url: string, data: Blob) => beacons.push(data) > 0, configurable: true });
    try {
      track(client, 2, 3);
      window.dispatchEvent(new Event('pagehide'));
      // A beacon cannot carry an authorization header, so the token travels in the body. The
      // beacon is there as soon as the event has been dispatched, with no time to await
      // getIdToken, so the token must be one obtained earlier.
      expect(JSON.parse(await beacons[0]!.text())).toMatchObject({ idToken: 'id-token-1', events: [{ name: 'e2' }] });
    } finally {
      Reflect.deleteProperty(navigator, 'sendBeacon');
    }
  });

  it('still delivers when the token cannot be had', async () => {
    const { client, calls } = setup(undefined, { getIdToken: () => Promise.reject(new Error('offline')) });
    track(client, 0, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
    // A rejected token request costs the batch only its header, not its delivery.
    expect((calls[0]![1].headers as Record<string, string>).authorization).toBeUndefined();
  });
});
