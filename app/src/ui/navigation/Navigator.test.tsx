import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '#/common/navigation/NavigationService';
import type { RouteTransition } from '#/common/navigation/RouteTransition';
import { TMainAppBar } from '#/ui/components/TMainAppBar';
import { Navigator } from '#/ui/navigation/Navigator';
import type { RouteTable } from '#/ui/navigation/RouteTable';
import type { PaymentPageArguments, RoutePath } from '#/common/navigation/routes';

/**
 * The count lives only in component state, so "chat 2" still on screen proves the same instance
 * survived, and "chat 0" proves a fresh one.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((value) => value + 1)}>{`${label} ${count}`}</button>;
}

/** A screen whose code arrives a moment after its layer, as lazily loaded screens do. */
function Arriving() {
  const [arrived, setArrived] = useState(false);
  useEffect(() => {
    // 200 ms is well past the 60 ms that `afterFrame` waits, so a test can look at the screen both
    // before and after its heading exists.
    const timer = setTimeout(() => setArrived(true), 200);
    return () => clearTimeout(timer);
  }, []);
  return arrived ? <h1>Share</h1> : <p>Loading</p>;
}

/**
 * Holds both transitions, screens with and without a heading, a field that focuses itself, and a
 * build that can throw, so each navigator rule has a route to show it.
 */
const routes: RouteTable = {
  '/share-settings-view': { build: () => <Arriving />, transition: 'pageSlide' },
  '/chat-view': { build: () => <Counter label="chat" />, transition: 'fade' },
  '/settings-view': { build: () => <Counter label="settings" />, transition: 'pageSlide' },
  '/terms-and-conditions-view': { build: () => <TMainAppBar title="Terms" />, transition: 'pageSlide' },
  '/update-full-name-view': { build: () => <input aria-label="Name" autoFocus />, transition: 'pageSlide' },
  '/payment-settings-view': {
    build: (args) => {
      // Thrown while React renders the layer, not while the service pushes the route, which is why
      // the layer's error boundary can catch it.
      if (typeof args !== 'string') throw new Error('needs the payment page address');
      return <p>pay at {args}</p>;
    },
    transition: 'pageSlide',
  },
};

/** Past the frame that draws a new screen, which is when it takes the focus. */
const afterFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

/**
 * Browser back handling is off unless a test asks for it, so the other tests add no entries to the
 * window's history.
 */
function setUp(handleBrowserBack = false) {
  const navigation = new NavigationService();
  // Done before the render, so the first drawing already holds the chat layer and needs no `act`.
  navigation.clearStackAndShow('/chat-view');
  const view = render(<Navigator routes={routes} navigation={navigation} handleBrowserBack={handleBrowserBack} />);
  // Gives the lowest layer of that name when a route is on the stack more than once, because
  // `querySelector` returns the first match.
  const layer = (name: string) => view.container.querySelector<HTMLElement>(`[data-route="${name}"]`);
  return { navigation, view, layer };
}

describe('Navigator', () => {
  afterEach(cleanup);

  it('keeps a covered screen mounted with its state, hidden from assistive technology, and shows it again after back', () => {
    const { navigation, layer } = setUp();
    fireEvent.click(screen.getByText('chat 0'));
    fireEvent.click(screen.getByText('chat 1'));

    act(() => navigation.navigateTo('/settings-view'));
    const chat = layer('/chat-view');
    expect(chat?.getAttribute('aria-hidden')).toBe('true');
    expect(chat?.inert).toBe(true);
    // Text queries ignore `aria-hidden`, so the covered screen is still found; role queries would
    // skip it by default.
    expect(screen.getByText('chat 2')).toBeTruthy();
    expect(layer('/settings-view')?.hasAttribute('aria-hidden')).toBe(false);
    expect(layer('/settings-view')?.className).toContain('--pageSlide');

    act(() => void navigation.back());
    expect(layer('/settings-view')).toBeNull();
    expect(layer('/chat-view')?.hasAttribute('aria-hidden')).toBe(false);
    expect(layer('/chat-view')?.inert).toBe(false);
    expect(screen.getByText('chat 2')).toBeTruthy();
  });

  it('gives a pushed page a back arrow in its app bar, and none to the bottom page', () => {
    const { navigation } = setUp();
    // The page is alone at index 0 here, so its route context says it cannot go back. Pushed over
    // chat further down, the same page sits at index 1 and gets the arrow.
    act(() => navigation.clearStackAndShow('/terms-and-conditions-view'));
    expect(screen.getByRole('heading', { name: 'Terms' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => navigation.clearStackAndShow('/chat-view'));
    act(() => navigation.navigateTo('/terms-and-conditions-view'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/chat-view']);
  });

  it('leaves one fresh screen after clear-and-show', () => {
    const { navigation, view } = setUp();
    act(() => navigation.navigateTo('/settings-view'));
    act(() => navigation.navigateTo('/settings-view'));
    // Moves the old chat to "chat 1" first; without this click, "chat 0" at the end could just as
    // well be the old screen kept alive.
    fireEvent.click(screen.getAllByText('chat 0')[0] as HTMLElement);
    act(() => navigation.clearStackAndShow('/chat-view'));
    const layers = view.container.querySelectorAll('[data-route]');
    expect(layers).toHaveLength(1);
    expect(screen.getByText('chat 0')).toBeTruthy();
  });

  // The last two names exist on every plain object's prototype, so a lookup not limited to own
  // keys would find a function instead of a route.
  it.each(['/no-such-view', 'constructor', 'toString'])('shows a not-found screen for %s and keeps the rest of the stack working', (name) => {
    const { navigation } = setUp();
    // Only the compiler stops a name outside the app's table; the navigator still shows what it cannot draw.
    act(() => navigation.navigateTo(name as RoutePath));
    expect(screen.getByRole('alert').textContent).toContain(`There is no screen named "${name}"`);
    act(() => void navigation.back());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('chat 0')).toBeTruthy();
  });

  it('shows an error screen when a screen cannot be built from its arguments, without losing the covered screens', () => {
    // React logs errors that a boundary catches, and this one is expected, so the log is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { navigation } = setUp();
    fireEvent.click(screen.getByText('chat 0'));
    act(() => navigation.navigateTo('/payment-settings-view'));
    expect(screen.getByRole('alert').textContent).toContain('needs the payment page address');
    act(() => void navigation.back());
    // This push is a new stack entry with its own key, so it gets a new boundary; the earlier one
    // holds its error for as long as it is mounted.
    act(() => navigation.navigateTo('/payment-settings-view', { arguments: 'https://pay.example/1' as unknown as PaymentPageArguments }));
    expect(screen.getByText('pay at https://pay.example/1')).toBeTruthy();
    expect(screen.getByText('chat 1')).toBeTruthy();
  });

  // The columns are route, transition asked for, and transition drawn. A `fade` route follows the
  // request, so chat asked with `pageSlide` slides; settings is declared `pageSlide` and slides
  // even when asked to fade.
  it.each<[string, RouteTransition | undefined, RouteTransition]>([
    ['/chat-view', undefined, 'fade'],
    ['/chat-view', 'pageSlide', 'pageSlide'],
    ['/settings-view', 'fade', 'pageSlide'],
  ])('pushes %s asked with %s as %s', (name, asked, drawn) => {
    const { navigation, layer } = setUp();
    act(() => navigation.navigateTo(name as RoutePath, asked ? { transition: asked } : {}));
    const layers = document.querySelectorAll(`[data-route="${name}"]`);
    // Chat pushed over chat gives two layers of that name, and the pushed one comes last in the
    // document.
    expect((layers[layers.length - 1] as HTMLElement).className).toContain(`tibu-navigator__screen--${drawn}`);
    expect(layer('/chat-view')).not.toBeNull();
  });

  it('goes back one screen on the browser back button, and does nothing on the last screen', () => {
    const { navigation } = setUp(true);
    act(() => navigation.navigateTo('/settings-view'));
    act(() => navigation.navigateTo('/settings-view'));
    // A null state is not the navigator's own history entry, so the hook treats the event as a
    // back press. The stack goes from 3 to 2 and the entry is pushed again; the second press
    // leaves 1, and the third finds nothing to remove.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/chat-view', '/settings-view']);
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(navigation.stack).toHaveLength(1);
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(navigation.stack).toHaveLength(1);
  });

  it('puts the focus on the heading of each new screen once drawn, leaves it in a field that took it, and gives it back after back', async () => {
    const { navigation, layer } = setUp();
    const opener = screen.getByText('chat 0');
    // Focused before the push so that there is a known element for the focus to return to at the
    // end.
    opener.focus();

    act(() => navigation.navigateTo('/terms-and-conditions-view'));
    await afterFrame();
    const heading = screen.getByRole('heading', { name: 'Terms' });
    expect(document.activeElement).toBe(heading);
    // A heading cannot take focus by default; `-1` lets code focus it without adding it to the Tab
    // order.
    expect(heading.getAttribute('tabindex')).toBe('-1');

    act(() => navigation.navigateTo('/update-full-name-view'));
    await afterFrame();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Name' }));

    act(() => void navigation.back());
    // No `afterFrame` here: on the way back the focus has already returned when `act` ends, unlike
    // for a new screen.
    expect(document.activeElement).toBe(heading);
    act(() => void navigation.back());
    expect(document.activeElement).toBe(opener);

    // A screen without a heading takes the focus itself.
    act(() => navigation.clearStackAndShow('/settings-view'));
    await afterFrame();
    expect(document.activeElement).toBe(layer('/settings-view'));
  });

  it('gives a screen that arrives late the focus on its heading once it is drawn', async () => {
    const { navigation, layer } = setUp();
    act(() => navigation.navigateTo('/share-settings-view'));
    await afterFrame();
    // Only about 60 ms have passed, so the screen still says "Loading" and the layer itself holds
    // the focus. The next wait brings the total to about 260 ms, past the 200 ms arrival.
    expect(document.activeElement).toBe(layer('/share-settings-view'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // The focus moves in a task of its own once the heading is there.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Share' }));
  });
});
