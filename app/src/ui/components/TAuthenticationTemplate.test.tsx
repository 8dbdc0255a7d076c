/*
 * Renders the template with its real button and app bar and checks where the button lands, through
 * the class names of the pinned and in-content wrappers. It also checks that taps and the busy and
 * disabled flags get through to the button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAuthenticationTemplate } from '#/ui/components/TAuthenticationTemplate';

describe('TAuthenticationTemplate', () => {
  afterEach(cleanup);

  it('pins the button at the bottom with the footer under it, in a page without title or hairline', () => {
    const onTap = vi.fn();
    const view = render(
      <TAuthenticationTemplate content={<p>Enter your phone</p>} buttonText="Continue" footerText="By continuing you agree" onTap={onTap} />,
    );
    const pinned = view.container.querySelector('.tibu-auth-template__pinned');
    // The joined text proves the order as well: the button's title first, the footer directly
    // after it.
    expect(pinned?.textContent).toBe('ContinueBy continuing you agree');
    // An empty string means the title element exists but is blank; a missing bar would give
    // undefined and fail.
    expect(view.container.querySelector('.tibu-app-bar--no-divider .tibu-app-bar__title')?.textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Each row holds a name, `showButton`, `buttonText` and whether the button is drawn. The last
  // row shows that the flag alone is not enough.
  it.each([
    ['shown', true, 'Next', true],
    ['hidden by the flag', false, 'Next', false],
    ['without a text', true, undefined, false],
  ] as const)('with the button in the content and it %s, nothing is pinned', (_name, showButton, buttonText, expected) => {
    const view = render(<TAuthenticationTemplate content={<p>Terms</p>} isButtonInContent showButton={showButton} buttonText={buttonText} />);
    expect(view.container.querySelector('.tibu-auth-template__pinned')).toBeNull();
    expect(view.container.querySelector('.tibu-auth-template__content-button') !== null).toBe(expected);
  });

  it('passes the busy and disabled flags to its button', () => {
    const onTap = vi.fn();
    render(<TAuthenticationTemplate buttonText="Verify" isBusy isButtonDisabled onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Verify' });
    // The state is read from the ARIA attributes, which is what assistive technology gets.
    expect([button.getAttribute('aria-busy'), button.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
    fireEvent.click(button);
    // The click is sent straight to the button, so the handler has to be held back by the button
    // itself.
    expect(onTap).not.toHaveBeenCalled();
  });
});
