import { SignInForm } from '#/core/views/signIn/SignInForm';
import { SignUpViewModel } from '#/core/views/signUp/SignUpViewModel';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

/** The sign-up screen: the sign-in page with a "Sign up" button; it signs in with an existing account. */
export function SignUpView() {
  const vm = useViewModel(() => SignUpViewModel.fromRegistry());
  return <SignInForm vm={vm} buttonText="Sign up" isBusy={false} />;
}
