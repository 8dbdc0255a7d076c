// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreEngine } from '../../../../../server/src/store/StoreEngine';
import { TimestampValue, type MapValue } from '@tibu/store-wire/valueCodec';
import type { Application } from '#/common/models/application/Application';
import { addLogOutput, getLogger, type LogEvent } from '#/common/logger/getLogger';
import { ReferredUser } from '#/common/models/user/ReferredUser';
import { User } from '#/common/models/user/User';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { CollectionReference } from '#/core/services/core/CollectionReference';
import { FirestoreApiService } from '#/core/services/core/FirestoreApiService';
import type { DocumentStore } from '#/platform/ports/DocumentStore';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { ProductService } from '#/core/services/feature/ProductService';
import { SchoolService } from '#/core/services/feature/SchoolService';
import type { AnalyticsClient } from '#/platform/ports/AnalyticsClient';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import { eventually } from '#/testing/eventually';

/**
 * Commits straight to the server's engine rather than through a client store, so a test can change
 * documents behind the services' backs. With `merge: false` the document is replaced whole: any
 * field left out of `data` is gone afterwards.
 */
function adminSet(engine: StoreEngine, collection: string, id: string, data: MapValue): void {
  engine.commit([{ kind: 'set', collection, id, data, merge: false }]);
}

/**
 * Whole numbers are written as bigints on the engine's side and reach the models as plain numbers:
 * `7n` here is read back as `7`. The category list is deliberately not empty, since an empty one
 * could not show that the parent app ignores it.
 */
const configuration: MapValue = {
  currentVersion: '1.0.0',
  supportedVersion: '1.0.0',
  maxSupportedUsers: 100n,
  totalUsers: 7n,
  waitListSize: 0n,
  productCategories: ['books'],
};

function recordingClient() {
  const events: { name: string; properties: unknown }[] = [];
  const client: AnalyticsClient = {
    init: () => Promise.resolve(),
    // The event is recorded before the resolved promise is returned, so a test can check `events`
    // right after the call that tracked it, without waiting.
    track: (name, properties) => {
      events.push({ name, properties });
      return Promise.resolve();
    },
    setUserId: () => undefined,
    identify: () => Promise.resolve(),
  };
  return { client, events };
}

describe('the configuration, school and product services', () => {
  let stores: ConnectedStores;
  let logs: LogEvent[];
  let removeLog: () => void;

  // Each test gets its own server, so documents written by one test are never seen by the next and
  // the same ids can be used again.
  beforeEach(async () => {
    stores = await startConnectedStores();
    logs = [];
    removeLog = addLogOutput((event) => logs.push(event));
  });
  afterEach(async () => {
    removeLog();
    await stores.close();
  });

  // The default applies only when the argument is left out; an explicit `null` is passed on to
  // `storeFor`. The store is returned too, because a spy has to sit on the very instance the
  // service holds.
  function applicationService(uid: string | null = 'parent-1') {
    const store = stores.storeFor(uid);
    const analytics = recordingClient();
    const products = new ProductService(store);
    const service = new ApplicationService(store, products, new AmplitudeAnalyticsService(analytics.client, 'key'));
    return { store, service, products, events: analytics.events };
  }

  it('watches the configuration once, reports the watch, and follows every change', async () => {
    adminSet(stores.server.engine, 'applications', 'parent', configuration);
    const { store, service, products, events } = applicationService(null);
    // The spy still calls the real `watch`, so calls are counted while snapshots keep arriving.
    const watch = vi.spyOn(store, 'watch');

    // Before the application type is set a fetch opens no watch, so `setApplicationType` has to
    // come first.
    service.fetchApplication();
    expect(watch).not.toHaveBeenCalled();
    service.setApplicationType();
    service.fetchApplication();
    service.fetchApplication();
    expect(watch).toHaveBeenCalledTimes(1);
    // Checked without waiting for a snapshot: success means that the watch was started, not that a
    // configuration has arrived. The one event for three fetches also shows that the early and the
    // repeated call report nothing.
    expect(events).toEqual([{ name: 'Success Fetching Application', properties: {} }]);

    const first = await eventually(() => service.application);
    expect(first.id).toBe('parent');
    expect(first.totalUsers).toBe(7);
    // The parent app watches no products, whatever the configuration lists.
    expect(products.requestedIds).toEqual([]);

    // The other fields are spread in again because the write replaces the whole document.
    adminSet(stores.server.engine, 'applications', 'parent', { ...configuration, maxSupportedUsers: 5n });
    const seen: (Application | undefined)[] = [];
    // Nothing is awaited between the commit and this line, so the client still holds the version
    // with 100. A new listener is handed that held value first, which is why `seen[0]` has 100
    // although the server already has 5.
    service.applicationStream.listen((value) => seen.push(value));
    await eventually(() => service.application?.maxSupportedUsers, (max) => max === 5);
    expect(seen[0]?.maxSupportedUsers).toBe(100);
  });

  it('reports a watch that cannot start', () => {
    const { store, service, events } = applicationService();
    // The failure is thrown during the call itself, not delivered through the stream.
    // `fetchApplication` must catch it and report its text, which is the error's name and message
    // together.
    vi.spyOn(store, 'watch').mockImplementation(() => {
      throw new Error('socket gone');
    });
    service.setApplicationType();
    service.fetchApplication();
    expect(events).toEqual([{ name: 'Failed Fetching Application', properties: { error: 'Error: socket gone' } }]);
  });

  it('keeps the demo school and each requested product live, watching each once', async () => {
    const store = stores.storeFor('parent-1');
    const watch = vi.spyOn(store, 'watch');
    adminSet(stores.server.engine, 'schools', 'demo', { products: {}, suppliers: {}, orders: {} });
    const school = new SchoolService(store);
    school.fetchSchool();
    school.fetchSchool();
    expect((await eventually(() => school.schoolStream.value)).id).toBe('demo');

    const products = new ProductService(store);
    products.fetchTibuProducts('books');
    products.fetchTibuProducts('books');
    expect(products.requestedIds).toEqual(['books']);
    // Four fetches, two for the school and two for the product, add up to two watches: one for
    // each document.
    expect(watch).toHaveBeenCalledTimes(2);
    // A product that does not exist yet has no stream; its first version makes one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // An absence cannot be polled for, so the test first gives the watch 50 ms to report the
    // missing document.
    expect(products.productStream('books')).toBeUndefined();
    adminSet(stores.server.engine, 'products', 'books', { categoryName: 'Books', products: ['Grade 5 maths'] });
    const book = await eventually(() => products.productStream('books')?.value);
    expect(book.products).toEqual(['Grade 5 maths']);
  });
});

describe('the store gateway', () => {
  let stores: ConnectedStores;
  beforeEach(async () => {
    stores = await startConnectedStores();
  });
  afterEach(async () => stores.close());

  it('refuses an empty document id before anything reaches the store', async () => {
    const store = stores.storeFor('parent-1');
    const update = vi.spyOn(store, 'update');
    const watch = vi.spyOn(store, 'watch');
    const service = new SchoolService(store);
    // The two refusals differ in form: `onlyUpdate` returns a promise that rejects, while
    // `subscribe` throws at once and therefore needs the wrapping function.
    await expect(service.onlyUpdate('', { a: 1 })).rejects.toMatchObject({ message: 'The documentId is empty' });
    expect(() => service.subscribe('')).toThrow('The documentId is empty');
    expect(update).not.toHaveBeenCalled();
    expect(watch).not.toHaveBeenCalled();
    // The text is compared exactly, including the space before the first line break.
    expect(String(service.emptyFieldException())).toBe(
      'FirestoreApiException | The documentId is empty \n    Dev Details: The documentId must contain a value\n    Pretty Details: The documentId must contain a value',
    );
  });

  it('lists at most 9,999 documents, newest first by createdAt', async () => {
    const engine = stores.server.engine;
    // Twenty commits of 500 make 10,000 documents, one more than the limit. The last round starts
    // at 9,500 and writes `p9500` to `p9999`.
    for (let start = 0; start < 10_000; start += 500) {
      engine.commit(
        Array.from({ length: 500 }, (_, i) => ({
          kind: 'set' as const,
          collection: 'products',
          id: `p${start + i}`,
          data: { categoryName: `c${start + i}`, createdAt: new TimestampValue(1_700_000_000 + start + i, 0) },
          merge: false,
        })),
      );
    }
    const service = new ProductService(stores.storeFor('parent-1'));
    const all = await service.all();
    // Each document is one second newer than the one before, so the order has no ties. Newest
    // first starts at `p9999`, and the one document over the limit is the oldest, `p0`, which
    // leaves `p1` at the end.
    expect(all).toHaveLength(9999);
    expect(all[0]?.id).toBe('p9999');
    expect(all.at(-1)?.id).toBe('p1');
  });

  it('watches a missing document as absent, then as the document once it is created', async () => {
    const seen: unknown[] = [];
    new SchoolService(stores.storeFor('parent-1')).subscribe('demo').listen((school) => seen.push(school?.id ?? 'absent'));
    // The absent state must be seen before the document is created; otherwise the first snapshot
    // could already contain it and 'absent' would never be recorded.
    await eventually(() => seen.length, (count) => count === 1);
    // Even an empty document counts as present, and the model still gets its id, 'demo', with no
    // id in the data.
    adminSet(stores.server.engine, 'schools', 'demo', {});
    await eventually(() => seen.length, (count) => count === 2);
    expect(seen).toEqual(['absent', 'demo']);
  });

  it('updates one field of one nested entry by its field path', async () => {
    class Users extends FirestoreApiService<User> {
      constructor(private readonly store: DocumentStore) {
        super();
      }
      /**
       * A getter is evaluated when it is used, so `this.store` is already assigned by then. A
       * field initializer in its place could not rely on that, as the parameter property is set
       * only after `super()`.
       */
      protected get ref() {
        return new CollectionReference(this.store, 'users', User);
      }
      protected get log() {
        return getLogger('Users');
      }
    }
    const store = stores.storeFor('u1');
    const users = new Users(store);
    const referredUsers = new Map([
      ['u2', new ReferredUser({ id: 'u2', showSnackBar: true })],
      ['u3', new ReferredUser({ id: 'u3', showSnackBar: true })],
    ]);
    // Referred users come with the referral gift, never from the owner: the document is seeded.
    stores.seed('users', 'u1', new User({ id: 'u1', fullName: 'Abebe', referredUsers }).toJson());
    // The dots form a path down to a single field. `u3` and the other fields of `u2` serve as the
    // control: replacing the whole entry or the whole map would lose them, which the checks on
    // `showSnackBar`, `createdAt` and `fullName` would reveal.
    await users.onlyUpdate('u1', { 'referredUsers.u2.showSnackBar': false });
    const stored = (await store.get('users', 'u1')).data!;
    const user = User.fromJson({ ...stored, id: 'u1' });
    expect(user.referredUsers.get('u2')?.showSnackBar).toBe(false);
    expect(user.referredUsers.get('u3')?.showSnackBar).toBe(true);
    expect(user.referredUsers.get('u2')?.createdAt).toBeInstanceOf(Date);
    expect(user.fullName).toBe('Abebe');
  });

  it('makes new ids without writing', () => {
    const service = new ProductService(stores.storeFor('parent-1'));
    const first = service.getNewDocId();
    const second = service.getNewDocId();
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(second).not.toBe(first);
    // Counted on the server's engine, so the check does not depend on what the client has cached.
    expect(stores.server.engine.count('products')).toBe(0);
  });
});
