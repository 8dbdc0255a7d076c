/*
 * Opens at most one live read per product id and republishes what arrives on a value stream for
 * that id. A fetch records the id, subscribes through the base class and keeps the subscription as
 * the mark that the id is already followed. The listener creates the stream with the first product
 * it receives, so a caller may find no stream for a while after its fetch.
 */
import { getLogger, type Logger } from '#/common/logger/getLogger';
import { Product } from '#/common/models/product/Product';
import { ValueStream, type ReadonlyValueStream, type Subscription } from '#/common/stream/ValueStream';
import { CollectionReference } from '#/core/services/core/CollectionReference';
import { FirestoreApiService } from '#/core/services/core/FirestoreApiService';
import type { DocumentStore } from '#/platform/ports/DocumentStore';

/** Keeps requested product documents live, one value stream per product id. */
export class ProductService extends FirestoreApiService<Product> {
  private readonly logger = getLogger('ProductService');
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly products = new Map<string, ValueStream<Product | undefined>>();
  private readonly requested: string[] = [];

  constructor(private readonly store: DocumentStore) {
    super();
  }

  protected get ref(): CollectionReference<Product> {
    return new CollectionReference(this.store, 'products', Product);
  }

  protected get log(): Logger {
    return this.logger;
  }

  /** The ids asked for, in the order of their first request. */
  get requestedIds(): readonly string[] {
    return this.requested;
  }

  /** The product's stream, once a first version of it has arrived. */
  productStream(id: string): ReadonlyValueStream<Product | undefined> | undefined {
    return this.products.get(id);
  }

  fetchTibuProducts(id: string): void {
    this.logger.info(`id: ${id}`);
    if (this.subscriptions.has(id)) return;
    this.requested.push(id);
    // A throw while subscribing is logged and leaves no subscription in the map, so a later call
    // for the same id tries again.
    try {
      this.subscriptions.set(
        id,
        this.subscribe(id).listen(
          (product) => {
            // A missing document adds nothing: before the first product there is no stream, and
            // later the stream keeps the last product.
            if (product === undefined) return;
            let stream = this.products.get(id);
            if (!stream) {
              stream = new ValueStream<Product | undefined>();
              this.products.set(id, stream);
            }
            stream.add(product);
          },
          (error) => this.logger.error(`The product ${id} could not be read`, error),
        ),
      );
    } catch (error) {
      this.logger.error(String(error), error);
    }
  }
}
