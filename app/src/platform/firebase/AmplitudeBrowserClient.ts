import * as amplitude from '@amplitude/analytics-browser';
import type {
  AnalyticsClient,
  AnalyticsProperties,
  AnalyticsValue,
  IdentityUpdate,
} from '#/platform/ports/AnalyticsClient';

type IdentifyValue = Parameters<amplitude.Identify['set']>[1];

interface AmplitudeResult {
  code: number;
  message: string;
}

// Amplitude resolves with a result code instead of rejecting; a failed delivery becomes a rejection.
function settle(result: AmplitudeResult, what: string): void {
  if (result.code >= 400) throw new Error(`Amplitude ${what} failed: ${result.code} ${result.message}`);
}

// Amplitude's user properties take no null; such a property is left out.
function identifyValue(value: AnalyticsValue): IdentifyValue | undefined {
  return value === null ? undefined : (value as IdentifyValue);
}

/** The Amplitude browser SDK's default instance behind the analytics client port. */
export class AmplitudeBrowserClient implements AnalyticsClient {
  async init(apiKey: string): Promise<void> {
    // Only the app's own events: no page views, clicks or sessions collected on their own.
    await amplitude.init(apiKey, { autocapture: false }).promise;
  }

  async track(eventName: string, properties?: AnalyticsProperties): Promise<void> {
    settle(await amplitude.track(eventName, properties).promise, `"${eventName}"`);
  }

  setUserId(userId: string): void {
    amplitude.setUserId(userId);
  }

  async identify(update: IdentityUpdate): Promise<void> {
    const identify = new amplitude.Identify();
    for (const [property, value] of Object.entries(update.$set ?? {})) {
      const v = identifyValue(value);
      if (v !== undefined) identify.set(property, v);
    }
    for (const [property, value] of Object.entries(update.$setOnce ?? {})) {
      const v = identifyValue(value);
      if (v !== undefined) identify.setOnce(property, v);
    }
    settle(await amplitude.identify(identify).promise, 'identify');
  }
}
