import { buildSettings } from '#/common/config/buildSettings';
import { getLogger } from '#/common/logger/getLogger';
import { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { ReferredUser } from '#/common/models/user/ReferredUser';
import { User } from '#/common/models/user/User';
import { preferenceKeys } from '#/common/services/preferenceKeys';
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ValueStream } from '#/common/stream/ValueStream';
import { CollectionReference } from '#/core/services/core/CollectionReference';
import type { ApplicationService } from '#/core/services/feature/ApplicationService';
import { buildReferralLinkParameters, type ReferralLinkSettings } from '#/core/services/feature/buildReferralLinkParameters';
import { serverTimestamp, StoreError, type DocumentStore } from '#/platform/ports/DocumentStore';
import type { IncomingLink, LinkService } from '#/platform/ports/LinkService';

/** The referral code of a link that opened the app, kept until the new user's profile exists. */
export const pendingReferralCodeKey = preferenceKeys.pendingReferralCode;

/** The gift when no configuration has been received. */
const defaultGiftToken = 1000;

/** The `referralCode` of a link's deep link; undefined without link, parameter or value. */
function referralCodeOf(link: IncomingLink | null | undefined): string | undefined {
  if (!link) return undefined;
  try {
    return new URL(link.link).searchParams.get('referralCode') || undefined;
  } catch {
    return undefined;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Referral links: builds the user's short link, watches the links that open the app, and credits the inviter
 * once a new user has been created from one of them.
 */
export class DynamicLinksService {
  private readonly logger = getLogger('DynamicLinksService');
  private readonly shortUri = new ValueStream<string | undefined>();
  private readonly errorMessage = new ValueStream<string | undefined>();
  private readonly launchCapture: Promise<void>;
  private stopCapture: (() => void) | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly applicationService: ApplicationService,
    private readonly linkService: LinkService,
    private readonly preferences: SharedPreferencesService,
    private readonly settings: ReferralLinkSettings = buildSettings,
  ) {
    // From start-up on, a referral code that opens the app is kept, so that a reload before the profile exists keeps the gift.
    this.launchCapture = this._rememberLaunchReferral();
  }

  /** The user's current short referral link; the settings screen also clears it. */
  get shortUriStream(): ValueStream<string | undefined> {
    return this.shortUri;
  }

  /** A message for the share screen, posted by the settings screen. */
  get errorMessageStream(): ValueStream<string | undefined> {
    return this.errorMessage;
  }

  /** Drops the signed-out user's link and message, so that the next user can never share or see them. */
  forgetReferralLink(): void {
    this.shortUri.add(undefined);
    this.errorMessage.add(undefined);
  }

  get currentShortUriValue(): string | undefined {
    return this.shortUri.value;
  }

  private get users(): CollectionReference<User> {
    return new CollectionReference(this.store, 'users', User);
  }

  /** Builds the short link for `code` and publishes it; a failed request leaves the previous link in place. */
  async createReferralLink(code: string): Promise<void> {
    let shortLink: string;
    try {
      shortLink = await this.linkService.buildShortLink(buildReferralLinkParameters(code, this.settings));
    } catch (error) {
      this.logger.error('The short referral link could not be built', error);
      return;
    }
    this.shortUri.add(shortLink);
  }

  /** For the user just created: the link that opened the app (or the one kept from before), then every later link. */
  async handleDynamicLinks(uid: string): Promise<void> {
    await this.launchCapture;
    this.stopCapture?.();
    this.stopCapture = undefined;
    let initial: IncomingLink | null = null;
    try {
      initial = await this.linkService.getInitialLink();
    } catch (error) {
      this.logger.info(`Link Failed: ${messageOf(error)}`);
    }
    await this._handleShare(this._withPendingCode(initial), uid);
    this._forgetPendingCode();
    this.linkService.onLink(
      (link) => void this._handleShare(link, uid),
      (error) => this.logger.info(`Link Failed: ${messageOf(error)}`),
    );
  }

  _handleShare(linkData: IncomingLink | null | undefined, uid: string): Promise<void> {
    const limit = this.applicationService.application?.giftLimitPerPerson ?? 0;
    return this._handleDeepLink(linkData, uid, limit);
  }

  async _handleDeepLink(linkData: IncomingLink | null | undefined, uid: string, limit: number): Promise<void> {
    const code = referralCodeOf(linkData);
    if (code === undefined) return;
    let inviter: User | undefined;
    try {
      const found = await this.store.query('users', { where: { field: 'userReferralCode', equals: code }, limit: 1 });
      const first = found.find((snapshot) => snapshot.data !== undefined);
      inviter = first?.data && this.users.fromSnapshot({ ...first, data: first.data });
    } catch (error) {
      this.logger.warning(`The inviter with the code "${code}" could not be looked up`, error);
      return;
    }
    if (!inviter) return;
    const giftCount = inviter.giftLimit ?? 0;
    if (limit > 0 && giftCount < limit) this.runTransaction(inviter, uid, giftCount);
  }

  /** Credits the inviter in one store transaction, not waited for; the gift count read before it is set, not added to. */
  runTransaction(inviter: User, uid: string, giftCount: number): void {
    const budgetId = inviter.openAiInterfaceId;
    const gift = this.applicationService.application?.giftToken ?? defaultGiftToken;
    this.store
      .runTransaction(
        async (transaction) => {
          const snapshot = await transaction.get('open-ai-interfaces', budgetId);
          if (!snapshot.data) throw new StoreError('not-found', `The word budget open-ai-interfaces/${budgetId} does not exist`);
          const budget = OpenAiInterface.fromJson({ ...snapshot.data, id: snapshot.id });
          transaction.update('open-ai-interfaces', budgetId, { totalToken: budget.totalToken + gift, modifiedAt: serverTimestamp() });
          transaction.update('users', inviter.id, {
            giftLimit: giftCount + 1,
            modifiedAt: serverTimestamp(),
            [`referredUsers.${uid}`]: new ReferredUser({ id: uid, showSnackBar: true }).toJson(),
          });
        },
        { maxAttempts: 5, timeoutMs: 30_000 },
      )
      .catch((error: unknown) => this.logger.warning(`The referral gift to ${inviter.id} was not made`, error));
  }

  private async _rememberLaunchReferral(): Promise<void> {
    this.stopCapture = this.linkService.onLink(
      (link) => this._rememberCode(link),
      (error) => this.logger.info(`Link Failed: ${messageOf(error)}`),
    );
    try {
      this._rememberCode(await this.linkService.getInitialLink());
    } catch (error) {
      this.logger.info(`Link Failed: ${messageOf(error)}`);
    }
  }

  private _rememberCode(link: IncomingLink | null): void {
    const code = referralCodeOf(link);
    if (code === undefined) return;
    try {
      this.preferences.saveToDisk(pendingReferralCodeKey, code);
    } catch (error) {
      this.logger.warning('The referral code could not be kept on the device', error);
    }
  }

  /** The opening link when it carries a code; else a link with the code kept from an earlier run. */
  private _withPendingCode(initial: IncomingLink | null): IncomingLink | null {
    if (referralCodeOf(initial) !== undefined) return initial;
    let pending: unknown;
    try {
      pending = this.preferences.getFromDisk(pendingReferralCodeKey);
    } catch {
      return initial;
    }
    if (typeof pending !== 'string' || pending === '') return initial;
    return { link: `${this.settings.referralWebAddress}?referralCode=${encodeURIComponent(pending)}` };
  }

  private _forgetPendingCode(): void {
    try {
      this.preferences.remove(pendingReferralCodeKey);
    } catch (error) {
      this.logger.warning('The kept referral code could not be removed', error);
    }
  }
}
