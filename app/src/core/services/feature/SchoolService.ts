/*
 * Follows one fixed school document and republishes its versions on a stream that exists from
 * construction on, empty until the first answer. The first successful fetch keeps its
 * subscription, and later calls only log the id and return.
 */
import { getLogger, type Logger } from '#/common/logger/getLogger';
import { School } from '#/common/models/school/School';
import { ValueStream, type ReadonlyValueStream, type Subscription } from '#/common/stream/ValueStream';
import { CollectionReference } from '#/core/services/core/CollectionReference';
import { FirestoreApiService } from '#/core/services/core/FirestoreApiService';
import type { DocumentStore } from '#/platform/ports/DocumentStore';

const schoolId = 'demo';

/** Keeps the school document live. */
export class SchoolService extends FirestoreApiService<School> {
  private readonly logger = getLogger('SchoolService');
  private readonly school = new ValueStream<School | undefined>();
  private subscription: Subscription | undefined;

  constructor(private readonly store: DocumentStore) {
    super();
  }

  protected get ref(): CollectionReference<School> {
    return new CollectionReference(this.store, 'schools', School);
  }

  protected get log(): Logger {
    return this.logger;
  }

  get schoolStream(): ReadonlyValueStream<School | undefined> {
    return this.school;
  }

  /**
   * An absent document reaches the stream as undefined, while a read error is only logged and
   * leaves the stream's value as it was. If subscribing throws, the field stays unset and a later
   * call tries again.
   */
  fetchSchool(): void {
    this.logger.info(`id: ${schoolId}`);
    if (this.subscription) return;
    try {
      this.subscription = this.subscribe(schoolId).listen(
        (school) => this.school.add(school),
        (error) => this.logger.error('The school document could not be read', error),
      );
    } catch (error) {
      this.logger.error(String(error), error);
    }
  }
}
