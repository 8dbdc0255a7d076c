import { DialogService } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { getLogger } from '#/common/logger/getLogger';
import type { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { OpenAiConstant } from '#/core/constants/OpenAiConstant';
import type { OpenAiPurchaseOption } from '#/core/constants/OpenAiPurchaseOption';
import { NestedNavigationService } from '#/core/services/core/NestedNavigationService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';

/** The credit screen model's collaborators, each narrowed to what the screen uses of it. */
export interface OpenAiPaymentSettingsServices {
  readonly nestedNavigationService: Pick<NestedNavigationService, 'navigateToPaymentSettingsView'>;
  readonly dialogService: Pick<DialogService<unknown>, 'showCustomDialog'>;
  readonly openAiInterfaceService: Pick<OpenAiInterfaceService, 'interfaceStream'>;
}

/** The credit screen: the tokens left in the user's budget and the word packs on sale. */
export class OpenAiPaymentSettingsViewModel extends ViewModel {
  private readonly logger = getLogger('OpenAiPaymentSettingsViewModel');
  private _openAiInterface: OpenAiInterface | undefined;

  constructor(
    private readonly services: OpenAiPaymentSettingsServices,
    readonly purchaseOptions: readonly OpenAiPurchaseOption[] = OpenAiConstant.purchaseOptions,
  ) {
    super();
  }

  static fromRegistry(registry: ServiceRegistry = locator): OpenAiPaymentSettingsViewModel {
    return new OpenAiPaymentSettingsViewModel({
      nestedNavigationService: registry.get(NestedNavigationService),
      dialogService: registry.get(DialogService),
      openAiInterfaceService: registry.get(OpenAiInterfaceService),
    });
  }

  get openAiInterface(): OpenAiInterface | undefined {
    return this._openAiInterface;
  }

  /** Tokens left, never below 0; undefined while there is no budget document. */
  get creditLeft(): number | undefined {
    const budget = this._openAiInterface;
    return budget === undefined ? undefined : Math.max(budget.totalToken - budget.tokenUsed, 0);
  }

  onModelReady(): void {
    this.keep(
      this.services.openAiInterfaceService.interfaceStream.listen((budget) => {
        this._openAiInterface = budget;
        this.notifyListeners();
      }),
    );
  }

  /** Shows what the packs are; the screen does not wait for the dialog. */
  openPaymentInfo(): void {
    this.services.dialogService
      .showCustomDialog({ type: UIDialogType.info })
      .catch((error: unknown) => this.logger.error('The word pack information could not be shown', error));
  }

  /** Opens the pack's payment page over this screen. */
  gotoPaymentSettingsView(url: string): void {
    this.logger.info(`payment page: ${url}`);
    try {
      void this.services.nestedNavigationService.navigateToPaymentSettingsView({ url }).catch((error: unknown) => {
        this.logger.error('The payment page could not be opened', error);
      });
    } catch (error) {
      this.logger.error('The payment page could not be opened', error);
    }
  }
}
