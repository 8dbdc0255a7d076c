import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { WebView } from '#/platform/ports/WebView';

/** The payment screen's model: it keeps no state, only the platform's web view that the page is shown in. */
export class PaymentSettingsViewModel extends ViewModel {
  constructor(readonly webView: WebView) {
    super();
  }

  static fromRegistry(registry: ServiceRegistry = locator): PaymentSettingsViewModel {
    return new PaymentSettingsViewModel(registry.get(WebView));
  }
}
