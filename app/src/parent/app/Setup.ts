/*
 * Replaces a method of the nested navigation service with one that pushes the payment route and
 * returns a promise that resolves when that entry leaves the stack. Installing the hook looks up
 * only the nested service; the navigation service is looked up at the first push. The hook must be
 * installed before anything navigates through it.
 */
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { NestedNavigationService, type PaymentSettingsNavigation } from '#/core/services/core/NestedNavigationService';
import { PaymentSettingsViewArguments } from '#/core/views/paymentSettings/PaymentSettingsViewArguments';
import { routes } from '#/common/navigation/routes';

export const paymentSettingsRoute = routes.paymentSettings.path;

/** Wires what core cannot reach by itself; the services are taken from the registry at first use. */
export class Setup {
  private static shared: Setup | undefined;
  private navigationService: NavigationService | undefined;
  private nestedNavigationService: NestedNavigationService | undefined;

  constructor(private readonly registry: ServiceRegistry = locator) {}

  /** Installs the nested-navigation hook on the shared registry's services. */
  static nestedNavigation(): void {
    // Later calls reuse this instance and the services it has already looked up, so a service
    // registered afterwards in their place is not picked up.
    Setup.shared ??= new Setup();
    Setup.shared.nestedNavigation();
  }

  private get navigation(): NavigationService {
    this.navigationService ??= this.registry.get(NavigationService);
    return this.navigationService;
  }

  private get nested(): NestedNavigationService {
    this.nestedNavigationService ??= this.registry.get(NestedNavigationService);
    return this.nestedNavigationService;
  }

  nestedNavigation(): void {
    // `parameters` and `routerId` have nothing to act on: paths carry no parameters and the app has one navigator.
    this.nested.navigateToPaymentSettingsView = ({ key, url, preventDuplicates = true, transition }: PaymentSettingsNavigation) =>
      this.push(new PaymentSettingsViewArguments(key, url), preventDuplicates, transition);
  }

  private push(
    args: PaymentSettingsViewArguments,
    preventDuplicates: boolean,
    transition: PaymentSettingsNavigation['transition'],
  ): Promise<unknown> {
    const navigation = this.navigation;
    // Kept to tell by identity whether `navigateTo` added an entry; comparing names would miss a
    // second payment route pushed with `preventDuplicates` false.
    const before = navigation.currentRoute;
    navigation.navigateTo(paymentSettingsRoute, transition ? { arguments: args, preventDuplicates, transition } : { arguments: args, preventDuplicates });
    const pushed = navigation.currentRoute;
    if (!pushed || pushed === before) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const stop = navigation.observe(() => {
        // Another screen on top does not end the wait, since the entry is still in the stack. With
        // [home, payment], going back leaves [home] and the promise resolves.
        if (navigation.stack.includes(pushed)) return;
        // Ends the observation first, so later stack changes no longer reach this listener.
        stop();
        resolve(undefined);
      });
    });
  }
}
