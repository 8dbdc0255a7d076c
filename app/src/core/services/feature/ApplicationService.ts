import { getLogger, type Logger } from '#/common/logger/getLogger';
import { Application } from '#/common/models/application/Application';
import { ValueStream, type ReadonlyValueStream, type Subscription } from '#/common/stream/ValueStream';
import { ApplicationType, toValueString } from '#/core/enums/ApplicationType';
import type { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { CollectionReference } from '#/core/services/core/CollectionReference';
import { FirestoreApiService } from '#/core/services/core/FirestoreApiService';
import type { ProductService } from '#/core/services/feature/ProductService';
import type { DocumentStore, Transaction } from '#/platform/ports/DocumentStore';

/** What one completed profile does to the configuration's user counters. */
export interface UserCountersAdvance {
  /** The new user's place in the wait list; null when the user is admitted at once. */
  readonly waitListSlot: number | null;
  /** The new number of users. */
  readonly totalUsers: number;
  /** The new length of the wait list. */
  readonly waitListSize: number;
}

/**
 * The counters after one more user joins T users with W waiting and room for M: the user who takes the
 * last free place (T + 1 = M) waits for nothing and empties the list; every later one waits at T + 1 − M.
 */
export function nextUserCounters(totalUsers: number, waitListSize: number, maxSupportedUsers: number): UserCountersAdvance {
  const total = totalUsers + 1;
  return {
    waitListSlot: totalUsers < maxSupportedUsers ? null : total - maxSupportedUsers,
    totalUsers: total,
    waitListSize: total < maxSupportedUsers ? waitListSize : total - maxSupportedUsers,
  };
}

/** Keeps the app's configuration document live for everyone who needs it. */
export class ApplicationService extends FirestoreApiService<Application> {
  private readonly logger = getLogger('ApplicationService');
  private readonly configuration = new ValueStream<Application | undefined>();
  private applicationType: ApplicationType | undefined;
  private subscription: Subscription | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly productService: ProductService,
    private readonly amplitude: AmplitudeAnalyticsService,
  ) {
    super();
  }

  protected get ref(): CollectionReference<Application> {
    return new CollectionReference(this.store, 'applications', Application);
  }

  protected get log(): Logger {
    return this.logger;
  }

  /** The configuration document as last seen; undefined before it arrives or while it does not exist. */
  get applicationStream(): ReadonlyValueStream<Application | undefined> {
    return this.configuration;
  }

  get application(): Application | undefined {
    return this.configuration.value;
  }

  setApplicationType(): void {
    this.applicationType = ApplicationType.parent;
  }

  fetchApplication(): void {
    const type = this.applicationType;
    if (type === undefined || this.subscription) return;
    try {
      this.subscription = this.subscribe(toValueString(type)).listen(
        (application) => {
          this.configuration.add(application);
          if (type === ApplicationType.school && application?.productCategories) {
            this._fetchTibuProducts(application.productCategories);
          }
        },
        (error) => this.logger.error('The configuration document could not be read', error),
      );
      this.amplitude.logSuccessFetchingApplication();
    } catch (error) {
      this.logger.error(String(error), error);
      this.amplitude.logFailedFetchingApplication(error);
    }
  }

  /**
   * Counts one more user in a single store transaction: reads `totalUsers`, `waitListSize` and
   * `maxSupportedUsers` as the store holds them now and writes the advanced counters, so that profiles
   * finished at the same moment on several devices each count and each get a place of their own.
   * `alongside` adds the new user's own writes to the same transaction: the store counts a user only
   * together with the user's first document. Undefined, with nothing written, without an application type
   * or a configuration document.
   */
  async advanceUserCounters(
    alongside?: (transaction: Transaction, counters: UserCountersAdvance, application: Application) => void,
  ): Promise<UserCountersAdvance | undefined> {
    const type = this.applicationType;
    if (type === undefined) {
      this.logger.error('Application type is empty');
      return undefined;
    }
    const id = toValueString(type);
    const ref = this.ref;
    const advance = await this.store.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref.path, id);
      if (snapshot.data === undefined) return undefined;
      const application = ref.fromSnapshot({ ...snapshot, data: snapshot.data });
      const next = nextUserCounters(application.totalUsers, application.waitListSize, application.maxSupportedUsers);
      transaction.update(ref.path, id, { totalUsers: next.totalUsers, waitListSize: next.waitListSize });
      alongside?.(transaction, next, application);
      return next;
    });
    if (advance === undefined) this.logger.error(`The configuration document ${ref.path}/${id} does not exist`);
    else this.logger.info(`total users: ${advance.totalUsers}, wait list size: ${advance.waitListSize}`);
    return advance;
  }

  private _fetchTibuProducts(ids: readonly string[]): void {
    for (const id of ids) this.productService.fetchTibuProducts(id);
  }
}
