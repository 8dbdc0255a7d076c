import type { RouteTransition } from '#/common/navigation/RouteTransition';
import type { ScreenKey } from '#/core/views/paymentSettings/PaymentSettingsViewArguments';

export interface PaymentSettingsNavigation {
  readonly url: string;
  readonly key?: ScreenKey;
  /** True when not given. */
  readonly preventDuplicates?: boolean;
  readonly parameters?: Readonly<Record<string, string>>;
  readonly routerId?: number;
  readonly transition?: RouteTransition;
}

/** Settles when the pushed screen leaves the stack (or at once when nothing was pushed). */
export type NavigateToPaymentSettingsView = (navigation: PaymentSettingsNavigation) => Promise<unknown>;

/**
 * Lets core screens open the payment page, whose route lives in the app's route table that core cannot
 * see; the app fills the hook at start.
 */
export class NestedNavigationService {
  private hook: NavigateToPaymentSettingsView | undefined;

  get navigateToPaymentSettingsView(): NavigateToPaymentSettingsView {
    if (!this.hook) {
      throw new Error('NestedNavigationService.navigateToPaymentSettingsView is used before Setup.nestedNavigation() has installed it');
    }
    return this.hook;
  }

  set navigateToPaymentSettingsView(hook: NavigateToPaymentSettingsView) {
    this.hook = hook;
  }
}
