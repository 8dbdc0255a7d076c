import type { ReactNode } from 'react';
import { TAppLogo } from '#/ui/components/TAppLogo';
import type { Notice, NoticeBoard } from '#/ui/overlay/NoticeBoard';

const text = 'A User has been registered with the link you shared.';
const durationMs = 2000;

/**
 * The banner that tells a user someone signed up through their referral link. It is a notice on the app's
 * board, so the overlay host draws it above every screen, at the top, for 2 seconds, with nothing to swipe
 * it away; the host draws `icon` at the start of its card.
 */
export const TNotificationBar = Object.freeze({
  text,
  durationMs,
  /** The app mark at 40 × 40, for the overlay host's banner card. */
  icon: (<TAppLogo variant="mark" size={40} />) as ReactNode,

  showSnackbar(board: NoticeBoard): Notice {
    return board.show('banner', text, durationMs);
  },
});
