import type { ShareOutcome, ShareSheet } from '#/platform/ports/ShareSheet';

/** Opens the platform share sheet for the user's referral link. */
export class ShareService {
  constructor(private readonly shareSheet: ShareSheet) {}

  /** Completes when the share sheet call returns; tells how the share ended. */
  shareLink(link: string | URL): Promise<ShareOutcome> {
    return this.shareSheet.share({ text: `Check out Tibu Ai ${String(link)}`, subject: 'Tibu AI' });
  }
}
