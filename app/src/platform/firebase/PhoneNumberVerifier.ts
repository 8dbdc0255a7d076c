import type { Auth } from 'firebase/auth';
import type { PhoneVerificationCallbacks } from '#/platform/ports/AuthClient';

/**
 * How a code request is made. The web asks through an invisible reCAPTCHA; a phone shell can bring
 * the native Firebase SDK instead (which also reads the SMS itself and so can report a completed
 * verification), e.g. through @capacitor-firebase/authentication with its native sign-in skipped,
 * so that the JS SDK stays the one signed-in client.
 */
export interface PhoneNumberVerifier {
  /** Returns once the request is on its way; the outcome arrives through the callbacks. */
  verify(auth: Auth, phoneNumber: string, timeoutSeconds: number, callbacks: PhoneVerificationCallbacks): Promise<void>;
}
