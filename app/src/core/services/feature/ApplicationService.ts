import { getLogger, type Logger } from '#/common/logger/getLogger';
import { Application } from '#/common/models/application/Application';
import { ValueStream, type ReadonlyValueStream, type Subscription } from '#/common/stream/ValueStream';
import { ApplicationType, toValueString } from '#/core/enums/ApplicationType';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { CollectionReference } from '#/core/services/core/CollectionReference';
import { FirestoreApiService } from '#/core/services/core/FirestoreApiService';
import type { ProductService } from '#/core/services/feature/ProductService';
import type { DocumentStore } from '#/platform/ports/DocumentStore';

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

  async updateWaitList(totalUsers: number, waitListSize: number): Promise<void> {
    const type = this.applicationType;
    if (type === undefined) {
      this.logger.error('Application type is empty');
      return;
    }
    await this.onlyUpdate(toValueString(type), { totalUsers, waitListSize });
  }

  private _fetchTibuProducts(ids: readonly string[]): void {
    for (const id of ids) this.productService.fetchTibuProducts(id);
  }
}
