import { getLogger, type Logger } from '#/common/logger/getLogger';
import { User } from '#/common/models/user/User';
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ValueStream, type ReadonlyValueStream, type Subscription } from '#/common/stream/ValueStream';
import { AgeCalculatorHelper } from '#/common/utils/helper/AgeCalculatorHelper';
import { RandomStringGenerateHelper } from '#/common/utils/helper/RandomStringGenerateHelper';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';
import type { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { CollectionReference } from '#/core/services/core/CollectionReference';
import { FirestoreApiService } from '#/core/services/core/FirestoreApiService';
import type { ApplicationService } from '#/core/services/feature/ApplicationService';
import type { SchoolService } from '#/core/services/feature/SchoolService';
import { serverTimestamp, type DocumentStore } from '#/platform/ports/DocumentStore';
import { preferenceKeys } from '#/common/services/preferenceKeys';

/** What the user service needs of the chat service. */
export interface UserChatService {
  fetchUserChat(uid: string): void;
  createChat(uid: string, chatId: string): Promise<void>;
}

/** What the user service needs of the word-budget service. */
export interface UserBudgetService {
  fetchUserInterface(uid: string): void;
  createInterface(uid: string, interfaceId: string): Promise<void>;
}

/** What the user service needs of the configuration service: the sign-up's counters. */
export type UserSignUpCounters = Pick<ApplicationService, 'advanceUserCounters'>;

/**
 * Keeps the signed-in user's document live, creates a new user's documents, gives users without a referral
 * code their referral fields and marks announced referrals.
 */
export class UserService extends FirestoreApiService<User> {
  private readonly logger = getLogger('UserService');
  private readonly currentUser = new ValueStream<User | undefined>();
  private readonly presence = new ValueStream<boolean>();
  private subscription: Subscription | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly preferences: SharedPreferencesService,
    private readonly schoolService: Pick<SchoolService, 'fetchSchool'>,
    private readonly chatService: UserChatService,
    private readonly openAiInterfaceService: UserBudgetService,
    private readonly amplitude: AmplitudeAnalyticsService,
    private readonly signUpCounters: UserSignUpCounters,
  ) {
    super();
  }

  protected get ref(): CollectionReference<User> {
    return new CollectionReference(this.store, 'users', User);
  }

  protected get log(): Logger {
    return this.logger;
  }

  get currentUserStream(): ReadonlyValueStream<User | undefined> {
    return this.currentUser;
  }

  /** Whether the signed-in user's document exists. */
  get presenceStream(): ReadonlyValueStream<boolean> {
    return this.presence;
  }

  get currentUserValue(): User | undefined {
    return this.currentUser.value;
  }

  fetchCurrentUser(uid: string): void {
    this.logger.info(`uid: ${uid}`);
    if (this.subscription) return;
    try {
      this.schoolService.fetchSchool();
      let chatRequested = false;
      let budgetRequested = false;
      this.subscription = this.subscribe(uid).listen(
        (user) => {
          this.currentUser.add(user);
          this.amplitude.logSuccessFetchingCurrentUser(uid, user ?? null);
          if (user === undefined) {
            this.presence.add(false);
            return;
          }
          this.presence.add(true);
          this.setHasUser();
          if (!chatRequested) {
            chatRequested = true;
            this.chatService.fetchUserChat(uid);
          }
          if (!budgetRequested) {
            budgetRequested = true;
            this.openAiInterfaceService.fetchUserInterface(uid);
          }
        },
        (error) => this.logger.error('The user document could not be read', error),
      );
    } catch (error) {
      this.amplitude.logFailedFetchingCurrentUser(uid, error);
      this.logger.error(String(error), error);
    }
  }

  /**
   * Creates the user's document together with the sign-up counters, in one transaction: the sign-up number
   * and the wait-list place come from the counters as the store holds them, so two users never share a
   * place. A user who has to wait starts without access unless the phone number is granted. Then the chat
   * and the word budget follow; failures reach the caller.
   */
  async createUser(uid: string, user: User): Promise<void> {
    if (uid === '') throw this.emptyFieldException();
    let record = user;
    const counted = await this.signUpCounters.advanceUserCounters((transaction, counters, application) => {
      const waiting = counters.waitListSlot !== null && counters.waitListSlot >= 1;
      const granted = user.phone !== null && application.grantedPhoneNumbers.includes(user.phone);
      record = user.copyWith({
        openAiChatId: uid,
        openAiInterfaceId: uid,
        userSlot: counters.totalUsers,
        waitListSlot: counters.waitListSlot,
        isActive: user.isActive && (!waiting || granted),
      });
      transaction.set('users', uid, record.toJson(), { merge: true });
    });
    if (!counted) throw new Error('The configuration document could not be read');

    const birth = record.dateOfBirth;
    if (birth) this.amplitude.setAge(AgeCalculatorHelper.calculate(birth));
    this.amplitude.logSuccessCreatingUser(uid, record.fullName ?? '', birth ? TimestampHelper.dateTimeToText(birth) : '');

    void this.chatService.createChat(uid, uid).catch((error: unknown) => this.logger.error('The chat could not be created', error));
    void this.openAiInterfaceService
      .createInterface(uid, uid)
      .catch((error: unknown) => this.logger.error('The word budget could not be created', error));
    this.fetchCurrentUser(uid);
  }

  /** Gives a user without a referral code its referral fields; not awaited, and a failure is not reported. */
  updateUserAccount(user: User | undefined, id: string): void {
    if (!user || user.userReferralCode !== null) return;
    this.onlyUpdate(id, {
      userReferralCode: RandomStringGenerateHelper.generate(),
      giftLimit: null,
      userReferralLink: User.defaultReferralLink(),
      referredUsers: {},
    }).catch(() => undefined);
  }

  setHasUser(): void {
    this.presence.add(true);
    this.preferences.saveToDisk(preferenceKeys.hasUserData, true);
  }

  /** Marks the referrals as announced, one at a time; a failed one is logged and the next one goes on. */
  async updateShowSnackBar(id: string, referredUserIds: readonly string[]): Promise<void> {
    for (const referred of referredUserIds) {
      try {
        await this.onlyUpdate(id, {
          [`referredUsers.${referred}.showSnackBar`]: false,
          [`referredUsers.${referred}.modifiedAt`]: serverTimestamp(),
        });
      } catch (error) {
        this.logger.error(`The referral ${referred} could not be marked as announced`, error);
      }
    }
  }

  dispose(): void {
    this.logger.info('');
    this.subscription?.cancel();
    this.subscription = undefined;
    this.currentUser.add(undefined);
    this.presence.add(false);
  }
}
