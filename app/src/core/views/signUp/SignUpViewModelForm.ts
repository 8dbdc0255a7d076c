import { SignInViewModelForm } from '#/core/views/signIn/SignInViewModelForm';

/** The sign-up screen's fields: the same e-mail and password fields as the sign-in screen. */
export class SignUpViewModelForm extends SignInViewModelForm {}
