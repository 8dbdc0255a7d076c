import { PaymentSettingsViewArguments } from '#/core/views/paymentSettings/PaymentSettingsViewArguments';
import { PaymentSettingsViewModel } from '#/core/views/paymentSettings/PaymentSettingsViewModel';
import { TWebViewView } from '#/ui/components/TWebViewView';
import { useRouteArguments } from '#/ui/navigation/RouteArgumentsContext';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface PaymentSettingsViewProps {
  /** Makes the screen's model; from the service registry unless given. */
  readonly createViewModel?: () => PaymentSettingsViewModel;
}

const fromRegistry = () => PaymentSettingsViewModel.fromRegistry();

/**
 * "Payment": a pack's checkout page, at the address the route was opened with; the user leaves with the back
 * navigation. The screen itself takes no step on the outcome: whoever opened it learns when it left.
 */
export function PaymentSettingsView({ createViewModel = fromRegistry }: PaymentSettingsViewProps) {
  const vm = useViewModel(createViewModel);
  const args = useRouteArguments();
  // Without the route's arguments there is no address, and the page says it cannot open one.
  const url = args instanceof PaymentSettingsViewArguments ? args.url : '';
  return <TWebViewView title="Payment" url={url} webView={vm.webView} />;
}
