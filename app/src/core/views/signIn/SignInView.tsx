import { SignInForm } from '#/core/views/signIn/SignInForm';
import { SignInViewModel } from '#/core/views/signIn/SignInViewModel';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

/** The e-mail sign-in screen of the e-mail sign-in build; the start-up decision moves the user on. */
export function SignInView() {
  const vm = useViewModel(() => SignInViewModel.fromRegistry());
  return <SignInForm vm={vm} buttonText="Sign in" isBusy={vm.isBusy} />;
}
