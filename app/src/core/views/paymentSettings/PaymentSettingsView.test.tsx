/*
 * Opens the payment screen the way a user reaches it, by tapping a pack on the credit screen, and
 * checks which page the web view is asked to show. `showApp` mounts both routes under one
 * `Navigator` and sets a payment hook that pushes the route with its arguments. A recording web
 * view takes the platform's place, so its `shown` list and `dispose` spy are what the tests read.
 * Each test acts, waits with `settle`, and then looks at the DOM and those records.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogService } from '#/common/dialogs/DialogService';
import { NavigationService } from '#/common/navigation/NavigationService';
import type { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { ValueStream } from '#/common/stream/ValueStream';
import { OpenAiConstant } from '#/core/constants/OpenAiConstant';
import { NestedNavigationService } from '#/core/services/core/NestedNavigationService';
import { WordPackPurchaseService } from '#/core/services/feature/WordPackPurchaseService';
import { OpenAiPaymentSettingsView } from '#/core/views/openAiPaymentSettings/OpenAiPaymentSettingsView';
import { OpenAiPaymentSettingsViewModel } from '#/core/views/openAiPaymentSettings/OpenAiPaymentSettingsViewModel';
import { PaymentSettingsView } from '#/core/views/paymentSettings/PaymentSettingsView';
import { PaymentSettingsViewArguments } from '#/core/views/paymentSettings/PaymentSettingsViewArguments';
import { PaymentSettingsViewModel } from '#/core/views/paymentSettings/PaymentSettingsViewModel';
import { invalidPageAddressMessage } from '#/ui/components/TWebViewViewModel';
import { Navigator } from '#/ui/navigation/Navigator';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';
import { recordingWebView } from '#/testing/recordingWebView';

afterEach(cleanup);

/**
 * Waits 40 ms of real time inside `act`, so route changes and the state updates they cause are
 * applied before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

/** The credit and payment routes under the app's navigator, the hook installed as the app installs it. */
function showApp() {
  const { webView, shown, dispose } = recordingWebView();
  const navigation = new NavigationService();
  const nestedNavigationService = new NestedNavigationService();
  // The hook resolves at once instead of when the payment screen is left, so whatever awaits it on
  // the credit screen continues while the page is still open.
  nestedNavigationService.navigateToPaymentSettingsView = ({ key, url }) => {
    navigation.navigateTo('/payment-settings-view', { arguments: new PaymentSettingsViewArguments(key, url) });
    return Promise.resolve(undefined);
  };
  const noticeBoard = new NoticeBoard();
  // Without a payment client the card opens the pack's hosted page as it is.
  const purchaseService = new WordPackPurchaseService({
    paymentClient: undefined,
    nestedNavigationService,
    noticeBoard,
    auth: { currentUser: null, onAuthStateChanged: () => () => undefined },
  });
  const creditModel = () =>
    new OpenAiPaymentSettingsViewModel({
      nestedNavigationService,
      dialogService: new DialogService(),
      openAiInterfaceService: { interfaceStream: new ValueStream<OpenAiInterface | undefined>() },
      purchaseService,
      noticeBoard,
    });
  // The stack gets its first route before the navigator is rendered, which leaves the credit
  // screen beneath the payment screen for Back to return to.
  navigation.clearStackAndShow('/open-ai-payment-settings-view');
  render(
    <Navigator
      handleBrowserBack={false}
      navigation={navigation}
      routes={{
        '/open-ai-payment-settings-view': { build: () => <OpenAiPaymentSettingsView createViewModel={creditModel} />, transition: 'pageSlide' },
        '/payment-settings-view': { build: () => <PaymentSettingsView createViewModel={() => new PaymentSettingsViewModel(webView)} />, transition: 'pageSlide' },
      }}
    />,
  );
  return { navigation, shown, dispose };
}

describe('PaymentSettingsView', () => {
  it("opens over the credit screen with the tapped pack's page, and takes the page away on back", async () => {
    const { shown, dispose } = showApp();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /500 Words 399 ETB/ }));
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Payment' })).toBeTruthy();
    // Exactly one page was opened, and its address is that of the third purchase option. If the
    // list had no such entry the expected value would be `undefined`, which no recorded address
    // equals, so the test would fail rather than pass on nothing.
    expect(shown.map((options) => options.url.href)).toEqual([OpenAiConstant.purchaseOptions[2]?.paymentUrl]);
    expect(shown[0]?.label).toBe('Payment page');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Credit' })).toBeTruthy();
    // Leaving the screen must release the page, and do so once.
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('shows no page when opened without an address', async () => {
    const { navigation, shown } = showApp();
    // Pushed without arguments, the route fails the view's `instanceof` check, so the address
    // falls back to an empty string and the error text appears in place of a page.
    act(() => navigation.navigateTo('/payment-settings-view'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(invalidPageAddressMessage);
    expect(shown).toEqual([]);
  });
});
