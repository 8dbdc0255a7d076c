// Test support: the e-mail sign-in as the screens see it, answering only when the test says so.
import { FirebaseAuthenticationResult } from '#/core/services/core/FirebaseAuthenticationResult';
import type { SignInServices } from '#/core/views/signIn/SignInViewModel';

export interface HeldEmailSignIn {
  readonly services: SignInServices;
  /** Every sign-in asked for, in order. */
  readonly calls: { email: string; password: string }[];
  /** Answers the oldest sign-in still waiting; success unless a result is given. */
  answer(result?: FirebaseAuthenticationResult): void;
}

export function heldEmailSignIn(): HeldEmailSignIn {
  const calls: { email: string; password: string }[] = [];
  const waiting: ((result: FirebaseAuthenticationResult) => void)[] = [];
  return {
    services: {
      authenticationService: {
        loginWithEmail: (email, password) => {
          calls.push({ email, password });
          return new Promise((resolve) => waiting.push(resolve));
        },
      },
    },
    calls,
    answer: (result = new FirebaseAuthenticationResult()) => waiting.shift()?.(result),
  };
}
