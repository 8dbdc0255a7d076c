import { getLogger } from '#/common/logger/getLogger';
import type { Application } from '#/common/models/application/Application';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { MarkdownHelper } from '#/common/utils/helper/MarkdownHelper';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { phoneAuthenticationRoute } from '#/core/views/onboarding/OnboardingViewModel';

export interface TermsAndConditionsServices {
  readonly navigationService: Pick<NavigationService, 'clearStackAndShow'>;
  readonly applicationService: Pick<ApplicationService, 'applicationStream'>;
}

/** The first terms text of the configuration, in the order the document's map was read. */
function firstTermsText(application: Application): string | undefined {
  for (const terms of application.termsOfConditions.values()) return terms.text;
  return undefined;
}

/** The terms screen's model: follows the terms text of the configuration and leads on to the phone sign-in. */
export class TermsAndConditionsViewModel extends ViewModel {
  private readonly logger = getLogger('TermsAndConditionsViewModel');
  private _termsText = '';

  constructor(private readonly services: TermsAndConditionsServices) {
    super();
  }

  static fromRegistry(registry: ServiceRegistry = locator): TermsAndConditionsViewModel {
    return new TermsAndConditionsViewModel({
      navigationService: registry.get(NavigationService),
      applicationService: registry.get(ApplicationService),
    });
  }

  /** The terms as Markdown; empty until a configuration with terms arrives. */
  get termsText(): string {
    return this._termsText;
  }

  runStartupLogic(): void {
    this.setBusy(true);
    this.keep(
      this.services.applicationService.applicationStream.listen((application) => {
        if (!application) return;
        this.logger.info(String(application));
        const text = firstTermsText(application);
        // Without any terms the screen keeps what it shows: the spinner, or the terms seen last.
        if (text === undefined) return;
        this._termsText = MarkdownHelper.convert(text);
        this.setBusy(false);
        this.notifyListeners();
      }),
    );
  }

  /** Leaves the welcome and terms screens behind: back from the phone screen does not return here. */
  goToPhoneAuthenticationView(): void {
    this.logger.info('to the phone sign-in');
    this.services.navigationService.clearStackAndShow(phoneAuthenticationRoute);
  }
}
