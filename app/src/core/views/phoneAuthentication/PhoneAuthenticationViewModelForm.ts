import { FocusNode } from '#/ui/controllers/FocusNode';
import { TextEditingController } from '#/ui/controllers/TextEditingController';

/** The number field of the phone screen: its text (the masked national number) and its focus. */
export class PhoneAuthenticationViewModelForm {
  readonly phoneNumberController = new TextEditingController();
  readonly phoneNumberFocusNode = new FocusNode();
}
