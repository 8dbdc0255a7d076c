/*
 * Renders the overlay host around a small screen and drives a real notice board through it on fake
 * timers, checking that each kind of notice appears in its own region and leaves when the board's
 * timer fires.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';
import { TOverlaySupport } from '#/ui/overlay/TOverlaySupport';

const bannerText = 'A User has been registered with the link you shared.';

describe('TOverlaySupport', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('draws banners at the top and toasts at the bottom in live regions, each until its time is up', () => {
    const board = new NoticeBoard();
    const view = render(
      <TOverlaySupport board={board}>
        <p>chat screen</p>
      </TOverlaySupport>,
    );
    // Both regions exist before any notice is shown, and they come back in document order: banners
    // first.
    const [banners, toasts] = screen.getAllByRole('status');
    expect(banners?.getAttribute('aria-live')).toBe('polite');
    expect(view.container.querySelector('.tibu-overlay__banners')).toBe(banners);
    expect(view.container.querySelector('.tibu-overlay__toasts')).toBe(toasts);
    expect(screen.getByText('chat screen')).toBeTruthy();

    act(() => void board.show('banner', bannerText, 2000));
    act(() => vi.advanceTimersByTime(1000));
    act(() => void board.show('toast', 'Link Copied', 1500));
    expect(banners?.textContent).toBe(bannerText);
    expect(toasts?.textContent).toBe('Link Copied');

    // At 2000 ms the banner's time is up; the toast, shown at 1000 for 1500, stays until 2500.
    act(() => vi.advanceTimersByTime(1000));
    expect(banners?.textContent).toBe('');
    expect(toasts?.textContent).toBe('Link Copied');
    act(() => vi.advanceTimersByTime(500));
    expect(toasts?.textContent).toBe('');
  });
});
