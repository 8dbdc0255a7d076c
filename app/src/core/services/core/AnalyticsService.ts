/*
 * Builds the parameters of the two phone sign-in events and sends them as texts. Both public
 * methods give `_log` a function, which it calls inside its `try`; the result passes through
 * `asTexts` to the client, and a failure at any of these steps becomes a warning instead of a
 * rejected promise.
 */
import { getLogger } from '#/common/logger/getLogger';
import type { FirebaseAnalyticsClient } from '#/platform/ports/FirebaseAnalyticsClient';
import { textForm } from './textForm';

/**
 * The phone sign-in events kept in Firebase Analytics. Callers do not wait;
 * the returned promise always resolves, whatever the client does.
 */
export class AnalyticsService {
  private readonly _logger = getLogger('AnalyticsService');

  constructor(private readonly _client: FirebaseAnalyticsClient) {}

  logPhoneAuthenticationEvents(
    phoneNumber: string,
    place: string,
    deviceType: string,
    appVersion: string,
    { error = '', errorCode = '', verificationId = '' }: { error?: unknown; errorCode?: string; verificationId?: string } = {},
  ): Promise<void> {
    return this._log('Phone_Authentication', () => ({
      device_type: deviceType,
      place,
      phone_number: phoneNumber,
      error_message: textForm(error),
      error_code: errorCode,
      verification_id: verificationId,
      app_version: appVersion,
    }));
  }

  logPhoneVerificationEvents(
    place: string,
    deviceType: string,
    appVersion: string,
    errorMessage: unknown,
    verificationId: string,
    { errorCode = '' }: { errorCode?: string } = {},
  ): Promise<void> {
    return this._log('Phone_Verification', () => ({
      device_type: deviceType,
      place,
      error_message: textForm(errorMessage),
      error_code: errorCode,
      verification_id: verificationId,
      app_version: appVersion,
    }));
  }

  private async _log(name: string, params: () => Record<string, unknown>): Promise<void> {
    try {
      // The `await` is what brings a rejection of the client into the catch; returning the promise
      // directly would pass the rejection on to the caller.
      await this._client.logEvent(name, asTexts(params()));
    } catch (error) {
      this._logger.warning(`Analytics "${name}" was not delivered`, error);
    }
  }
}

// Every parameter is a text; a missing value is the empty text.
function asTexts(params: Record<string, unknown>): Record<string, string> {
  const texts: Record<string, string> = {};
  // Only null and undefined count as missing. A 0 or false is a value and goes through `textForm`.
  for (const [key, value] of Object.entries(params)) texts[key] = value === null || value === undefined ? '' : textForm(value);
  return texts;
}
