import { PhoneAuthProvider, RecaptchaVerifier, type Auth } from 'firebase/auth';
import type { PhoneVerificationCallbacks } from '#/platform/ports/AuthClient';
import type { PhoneNumberVerifier } from './PhoneNumberVerifier';
import { toAuthError } from './toAuthError';

export interface RecaptchaPhoneNumberVerifierOptions {
  /** The element the reCAPTCHA lives in; without one, an element of its own is added to the page. */
  readonly container?: HTMLElement;
}

/** Code requests on the web: Firebase's phone verification behind an invisible reCAPTCHA. */
export class RecaptchaPhoneNumberVerifier implements PhoneNumberVerifier {
  private _recaptcha: RecaptchaVerifier | undefined;
  private _ownContainer: HTMLElement | undefined;
  private _retrievalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _options: RecaptchaPhoneNumberVerifierOptions = {}) {}

  verify(
    auth: Auth,
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    clearTimeout(this._retrievalTimer);
    let request: Promise<string>;
    try {
      request = new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, this._verifier(auth));
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (verificationId) => {
        callbacks.codeSent(verificationId);
        // A browser cannot read the SMS itself; like the phones, it says when waiting for that is over.
        this._retrievalTimer = setTimeout(
          () => callbacks.codeAutoRetrievalTimeout(verificationId),
          timeoutSeconds * 1000,
        );
      },
      (error: unknown) => {
        this._discardVerifier();
        callbacks.verificationFailed(toAuthError(error, phoneNumber));
      },
    );
    return Promise.resolve();
  }

  private _verifier(auth: Auth): RecaptchaVerifier {
    this._recaptcha ??= new RecaptchaVerifier(auth, this._container(), { size: 'invisible' });
    return this._recaptcha;
  }

  private _container(): HTMLElement {
    if (this._options.container) return this._options.container;
    this._ownContainer ??= document.body.appendChild(document.createElement('div'));
    return this._ownContainer;
  }

  /** A widget that failed (expired, or never rendered) is not used again; the next request makes a new one. */
  private _discardVerifier(): void {
    try {
      this._recaptcha?.clear();
    } catch {
      // Already cleared, or never rendered: nothing left to remove.
    }
    this._recaptcha = undefined;
    this._ownContainer?.remove();
    this._ownContainer = undefined;
  }
}
