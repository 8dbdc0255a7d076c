import type { WordPackName } from '#/common/config/buildSettings';
import { DialogService } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { getLogger } from '#/common/logger/getLogger';
import { wordsLeftOf } from '#/common/models/openAiInterface/budgetWords';
import type { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { OpenAiConstant } from '#/core/constants/OpenAiConstant';
import type { OpenAiPurchaseOption } from '#/core/constants/OpenAiPurchaseOption';
import { NestedNavigationService } from '#/core/services/core/NestedNavigationService';
import { OpenAiInterfaceService } from '#/core/services/feature/OpenAiInterfaceService';
import { WordPackPurchaseService } from '#/core/services/feature/WordPackPurchaseService';
import { PaymentError } from '#/platform/ports/PaymentClient';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';

/** The credit screen model's collaborators, each narrowed to what the screen uses of it. */
export interface OpenAiPaymentSettingsServices {
  readonly nestedNavigationService: Pick<NestedNavigationService, 'navigateToPaymentSettingsView'>;
  readonly dialogService: Pick<DialogService<unknown>, 'showCustomDialog'>;
  readonly openAiInterfaceService: Pick<OpenAiInterfaceService, 'interfaceStream'>;
  readonly purchaseService: Pick<WordPackPurchaseService, 'canBuy' | 'buy'>;
  readonly noticeBoard: Pick<NoticeBoard, 'show'>;
}

/** Said when a start fails in a way that carries no sentence for the user. */
export const startFailedMessage = 'The payment could not be started. Please check your connection and try again.';
const refusalMs = 5_000;

/** The credit screen: the words left in the user's budget and the word packs on sale. */
export class OpenAiPaymentSettingsViewModel extends ViewModel {
  private readonly logger = getLogger('OpenAiPaymentSettingsViewModel');
  private _openAiInterface: OpenAiInterface | undefined;
  private _startingPack: WordPackName | undefined;

  constructor(
    private readonly services: OpenAiPaymentSettingsServices,
    readonly purchaseOptions: readonly OpenAiPurchaseOption[] = OpenAiConstant.purchaseOptions,
  ) {
    super();
    // The budget known already is drawn at once, not a 0 until the subscription's first value.
    this._openAiInterface = services.openAiInterfaceService.interfaceStream.value;
  }

  static fromRegistry(registry: ServiceRegistry = locator): OpenAiPaymentSettingsViewModel {
    return new OpenAiPaymentSettingsViewModel({
      nestedNavigationService: registry.get(NestedNavigationService),
      dialogService: registry.get(DialogService),
      openAiInterfaceService: registry.get(OpenAiInterfaceService),
      purchaseService: registry.get(WordPackPurchaseService),
      noticeBoard: registry.get(NoticeBoard),
    });
  }

  get openAiInterface(): OpenAiInterface | undefined {
    return this._openAiInterface;
  }

  /** Words left, as every screen counts them; undefined while there is no budget document. */
  get creditLeft(): number | undefined {
    const budget = this._openAiInterface;
    return budget === undefined ? undefined : wordsLeftOf(budget);
  }

  /** The pack whose payment is being started; every card waits meanwhile. */
  get startingPack(): WordPackName | undefined {
    return this._startingPack;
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

  /**
   * A card's tap: starts a payment for the pack and opens its checkout page. Where the app cannot start payments,
   * the pack's hosted page opens as it is. A refusal is told in a toast.
   */
  async buy(option: OpenAiPurchaseOption): Promise<void> {
    if (this._startingPack !== undefined) return;
    const { purchaseService } = this.services;
    if (!purchaseService.canBuy) {
      void this.gotoPaymentSettingsView(option.paymentUrl);
      return;
    }
    this._startingPack = option.pack;
    this.notifyListeners();
    try {
      await purchaseService.buy(option.pack, (url) => this.gotoPaymentSettingsView(url));
    } catch (error) {
      this.logger.error(`The payment for ${option.pack} could not be started`, error);
      this.services.noticeBoard.show('toast', error instanceof PaymentError ? error.message : startFailedMessage, refusalMs);
    } finally {
      this._startingPack = undefined;
      this.notifyListeners();
    }
  }

  /** Opens a payment page over this screen; settles (never fails) when the page leaves the screen. */
  async gotoPaymentSettingsView(url: string): Promise<void> {
    this.logger.info(`payment page: ${url}`);
    try {
      await this.services.nestedNavigationService.navigateToPaymentSettingsView({ url });
    } catch (error) {
      this.logger.error('The payment page could not be opened', error);
    }
  }
}
