import { FocusNode } from '#/ui/controllers/FocusNode';
import { TextEditingController } from '#/ui/controllers/TextEditingController';

/** The e-mail and password fields of the sign-in screen: their texts and their focus. */
export class SignInViewModelForm {
  readonly emailController = new TextEditingController();
  readonly emailFocusNode = new FocusNode();
  readonly passwordController = new TextEditingController();
  readonly passwordFocusNode = new FocusNode();
}
