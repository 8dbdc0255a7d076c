/*
 * Runs AmplitudeBrowserClient against an in-memory SDK and reads the recorded calls back. The fake
 * is hoisted and registered as the module before the client is imported, so the client's own SDK
 * import finds it. The asynchronous calls return an object with a `promise`, the part the client
 * awaits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => {
  class Identify {
    readonly operations: [string, string, unknown][] = [];
    set(property: string, value: unknown) {
      this.operations.push(['$set', property, value]);
      return this;
    }
    setOnce(property: string, value: unknown) {
      this.operations.push(['$setOnce', property, value]);
      return this;
    }
  }
  // Code 200 is under the limit of 400 from which `settle` throws, so calls succeed unless a test
  // overrides the answer.
  const ok = () => ({ promise: Promise.resolve({ code: 200, message: 'ok' }) });
  return {
    Identify,
    init: vi.fn(() => ({ promise: Promise.resolve() })),
    track: vi.fn(ok),
    setUserId: vi.fn(),
    identify: vi.fn(ok),
  };
});

vi.mock('@amplitude/analytics-browser', () => sdk);

const { AmplitudeBrowserClient } = await import('./AmplitudeBrowserClient');

beforeEach(() => vi.clearAllMocks());

describe('AmplitudeBrowserClient', () => {
  it('initialises without automatic capture and passes events and the user id through', async () => {
    const client = new AmplitudeBrowserClient();
    await client.init('0123456789abcdef0123456789abcdef');
    await client.track('Code Sent', { device_type: 'Android' });
    await client.track('Phone Number is null');
    client.setUserId('+251911000000');
    expect(sdk.init).toHaveBeenCalledWith('0123456789abcdef0123456789abcdef', { autocapture: false });
    // The second entry holds an explicit undefined: the client passes both arguments on even when
    // the caller gave no properties.
    expect(sdk.track.mock.calls).toEqual([['Code Sent', { device_type: 'Android' }], ['Phone Number is null', undefined]]);
    expect(sdk.setUserId).toHaveBeenCalledWith('+251911000000');
  });

  it('builds an Identify from the update record', async () => {
    await new AmplitudeBrowserClient().identify({ $set: { age: 8 }, $setOnce: { sign_up_date: '2024-03-05 14:07:09.123' } });
    // The mock is declared without parameters, so its recorded arguments need a cast before the
    // Identify can be read.
    const [[identify]] = sdk.identify.mock.calls as unknown as [[InstanceType<typeof sdk.Identify>]];
    expect(identify.operations).toEqual([
      ['$set', 'age', 8],
      ['$setOnce', 'sign_up_date', '2024-03-05 14:07:09.123'],
    ]);
  });

  it('turns a failed delivery result into a rejection', async () => {
    sdk.track.mockReturnValueOnce({ promise: Promise.resolve({ code: 400, message: 'Invalid API key' }) });
    await expect(new AmplitudeBrowserClient().track('Code Sent', {})).rejects.toThrow('400 Invalid API key');
  });
});
