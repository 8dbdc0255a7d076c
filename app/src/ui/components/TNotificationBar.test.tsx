/*
 * Mounts the overlay host, posts the referral notice and follows it from drawing to removal on a
 * fake clock. The host and `showSnackbar` are linked only by the board that both receive.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { logoPath } from '#/ui/components/TAppLogo';
import { TNotificationBar } from '#/ui/components/TNotificationBar';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';
import { TOverlaySupport } from '#/ui/overlay/TOverlaySupport';

// The fake clock has to be running before the notice is posted, because its removal is timed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('puts the referral banner with the logo at the top of the app for 2 seconds', () => {
  const board = new NoticeBoard();
  const view = render(
    <TOverlaySupport board={board} bannerIcon={TNotificationBar.icon}>
      <p>chat</p>
    </TOverlaySupport>,
  );
  // `void` drops the returned notice, so the callback hands `act` nothing.
  act(() => void TNotificationBar.showSnackbar(board));

  const banner = view.container.querySelector('.tibu-overlay__banners .tibu-overlay__banner');
  expect(banner?.textContent).toBe('A User has been registered with the link you shared.');
  const logo = banner?.querySelector('img');
  expect([logo?.getAttribute('src'), logo?.getAttribute('width'), logo?.getAttribute('height')]).toEqual([logoPath, '40', '40']);
  expect(board.current.map((notice) => notice.kind)).toEqual(['banner']);

  // 1999 ms and then 1 ms more pin both sides of the 2000 ms limit.
  act(() => vi.advanceTimersByTime(1999));
  expect(screen.queryByText(TNotificationBar.text)).not.toBeNull();
  act(() => vi.advanceTimersByTime(1));
  expect(screen.queryByText(TNotificationBar.text)).toBeNull();
});
