/*
 * Checks the width rule of the sign-in layout by setting the window's width, once before rendering
 * and once with a resize event.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authenticationPicture, TAuthenticationLayout } from '#/ui/components/TAuthenticationLayout';

describe('TAuthenticationLayout', () => {
  const original = window.innerWidth;
  afterEach(() => {
    cleanup();
    window.innerWidth = original;
  });

  it('shows the picture only on a screen wider than 800, and follows a resize', () => {
    // The boundary itself: 800 is not above 800, so no picture.
    window.innerWidth = 800;
    const view = render(<TAuthenticationLayout content={<p>Sign in</p>} />);
    expect(view.container.querySelector('img')).toBeNull();

    // Wrapped in `act` so the re-render is finished before the next check.
    act(() => {
      window.innerWidth = 801;
      window.dispatchEvent(new Event('resize'));
    });
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe(authenticationPicture);
  });
});
