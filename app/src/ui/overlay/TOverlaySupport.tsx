import './TOverlaySupport.css';
import { type ReactNode } from 'react';
import { useStreamValue } from '#/ui/controllers/useStreamValue';
import type { Notice, NoticeBoard } from '#/ui/overlay/NoticeBoard';

const none: readonly Notice[] = [];

export interface TOverlaySupportProps {
  readonly board: NoticeBoard;
  /** Drawn at the start of each banner (the app logo). */
  readonly bannerIcon?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * Hosts the app and, above every screen, the notice board's banners (top) and toasts (bottom). Both live
 * regions are always in the page, so that a screen reader announces each notice as it is added; the
 * board itself takes every notice down after its time.
 */
export function TOverlaySupport({ board, bannerIcon, children }: TOverlaySupportProps) {
  const notices = useStreamValue(board.stream, () => board.stream.value ?? none);
  const banners = notices.filter((notice) => notice.kind === 'banner');
  const toasts = notices.filter((notice) => notice.kind === 'toast');

  return (
    <>
      {children}
      <div className="tibu-overlay" data-testid="overlay">
        <div className="tibu-overlay__banners" role="status" aria-live="polite">
          {banners.map((notice) => (
            <div key={notice.id} className="tibu-overlay__banner">
              {bannerIcon ? <span className="tibu-overlay__banner-icon" aria-hidden="true">{bannerIcon}</span> : null}
              <p className="tibu-overlay__banner-text">{notice.text}</p>
            </div>
          ))}
        </div>
        <div className="tibu-overlay__toasts" role="status" aria-live="polite">
          {toasts.map((notice) => (
            <p key={notice.id} className="tibu-overlay__toast">
              {notice.text}
            </p>
          ))}
        </div>
      </div>
    </>
  );
}
