/*
 * Runs the payment navigation hook against real navigation services in a fresh registry for each
 * test. `setUp` puts one route on the stack but leaves the hook out, so a test can see the state
 * before installation. The others install it through their own `Setup` instance, not the static
 * shared one, and then read the stack and the returned promise.
 */
import { describe, expect, it } from 'vitest';
import { NavigationService } from '#/common/navigation/NavigationService';
import { ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { NestedNavigationService } from '#/core/services/core/NestedNavigationService';
import { PaymentSettingsViewArguments } from '#/core/views/paymentSettings/PaymentSettingsViewArguments';
import { Setup } from '#/parent/app/Setup';

const url = 'https://checkout.chapa.co/pack-1';

function setUp() {
  const registry = new ServiceRegistry();
  const navigation = new NavigationService();
  const nested = new NestedNavigationService();
  registry.registerSingleton(NavigationService, navigation);
  registry.registerSingleton(NestedNavigationService, nested);
  navigation.clearStackAndShow('/open-ai-payment-settings-view');
  return { registry, navigation, nested };
}

describe('Setup.nestedNavigation', () => {
  it('fails clearly when the hook is used before it is installed', () => {
    const { nested } = setUp();
    expect(() => nested.navigateToPaymentSettingsView({ url })).toThrow('before Setup.nestedNavigation()');
  });

  it('pushes the payment route with the key and address, and no duplicate when only a url is given', () => {
    const { registry, navigation, nested } = setUp();
    new Setup(registry).nestedNavigation();
    // The promise stays pending while the pushed route is on the stack, so awaiting it here would
    // hang the test.
    void nested.navigateToPaymentSettingsView({ url });
    // Duplicates are prevented by default, so this call adds nothing: the stack stays at two
    // entries and the arguments below still hold the first `url`, without "-again".
    void nested.navigateToPaymentSettingsView({ url: `${url}-again` });
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/open-ai-payment-settings-view', '/payment-settings-view']);
    expect(navigation.currentRoute?.arguments).toEqual(new PaymentSettingsViewArguments(undefined, url));
    // `toEqual` ignores the class of an object, so the type is checked separately.
    expect(navigation.currentRoute?.arguments).toBeInstanceOf(PaymentSettingsViewArguments);

    void nested.navigateToPaymentSettingsView({ url, key: 'pay', preventDuplicates: false, transition: 'fade' });
    expect(navigation.stack).toHaveLength(3);
    expect(navigation.currentRoute).toMatchObject({ arguments: new PaymentSettingsViewArguments('pay', url), transition: 'fade' });
  });

  it('settles the navigation when the payment screen leaves the stack, or at once when nothing was pushed', async () => {
    const { registry, navigation, nested } = setUp();
    new Setup(registry).nestedNavigation();
    let settled = false;
    const result = nested.navigateToPaymentSettingsView({ url }).then(() => (settled = true));
    // One microtask turn is enough for a promise that was already resolved to set `settled`, so
    // the check below would catch an early answer.
    await Promise.resolve();
    expect(settled).toBe(false);
    navigation.back();
    await result;
    expect(settled).toBe(true);

    // The payment route is now current before the hook is called, so the hook pushes nothing and
    // has no entry to wait for.
    navigation.navigateTo('/payment-settings-view');
    await expect(nested.navigateToPaymentSettingsView({ url })).resolves.toBeUndefined();
  });
});
