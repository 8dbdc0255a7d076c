import { getLogger } from '#/common/logger/getLogger';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { routes } from '#/common/navigation/routes';

export const phoneAuthenticationRoute = routes.phoneAuthentication.path;
export const termsAndConditionsRoute = routes.termsAndConditions.path;

/** The welcome screen's model: it only leads on, to the phone sign-in or to the terms. */
export class OnboardingViewModel extends ViewModel {
  private readonly logger = getLogger('OnboardingViewModel');

  constructor(private readonly navigationService: Pick<NavigationService, 'navigateTo'>) {
    super();
  }

  static fromRegistry(registry: ServiceRegistry = locator): OnboardingViewModel {
    return new OnboardingViewModel(registry.get(NavigationService));
  }

  /** The welcome screen stays below the phone screen, so back returns to it. */
  goToPhoneAuth(): void {
    this.logger.info('to the phone sign-in');
    // A double tap pushes one screen, not two.
    this.navigationService.navigateTo(phoneAuthenticationRoute, { preventDuplicates: true });
  }

  goToTermsPage(): void {
    this.logger.info('to the terms and conditions');
    this.navigationService.navigateTo(termsAndConditionsRoute, { preventDuplicates: true });
  }
}
