import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { AuthenticationService } from '#/core/services/core/AuthenticationService';
import { SignInViewModel, type SignInServices } from '#/core/views/signIn/SignInViewModel';
import { SignUpViewModelForm } from '#/core/views/signUp/SignUpViewModelForm';

/**
 * The sign-up screen's model. It creates no account: it signs in with an existing one exactly as the
 * sign-in screen does, only its button never shows the busy spinner.
 */
export class SignUpViewModel extends SignInViewModel {
  declare readonly form: SignUpViewModelForm;

  constructor(services: SignInServices) {
    super(services, new SignUpViewModelForm());
  }

  static override fromRegistry(registry: ServiceRegistry = locator): SignUpViewModel {
    return new SignUpViewModel({ authenticationService: registry.get(AuthenticationService) });
  }

  protected override get showsBusy(): boolean {
    return false;
  }
}
