// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MapValue } from '@tibu/store-wire/valueCodec';
import { AmplitudeAnalyticsService } from '#/core/services/core/AmplitudeAnalyticsService';
import { ApplicationService, type UserCountersAdvance } from '#/core/services/feature/ApplicationService';
import { ProductService } from '#/core/services/feature/ProductService';
import { silentAnalytics } from '#/testing/silentAnalytics';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';
import type { Transaction } from '#/platform/ports/DocumentStore';

/**
 * Counters go in as bigints but are compared as plain numbers later, because `stored` parses them
 * from the document's JSON text.
 */
function configuration(totalUsers: number, waitListSize: number, maxSupportedUsers = 100): MapValue {
  return {
    currentVersion: '1.0.0',
    supportedVersion: '1.0.0',
    maxSupportedUsers: BigInt(maxSupportedUsers),
    totalUsers: BigInt(totalUsers),
    waitListSize: BigInt(waitListSize),
    giftToken: 1000n,
  };
}

describe('ApplicationService.advanceUserCounters', () => {
  let stores: ConnectedStores;

  beforeEach(async () => {
    stores = await startConnectedStores();
  });
  afterEach(async () => stores.close());

  function putConfiguration(data: MapValue): void {
    // Committed on the server's engine directly, under no user, so the setup does not depend on
    // what a signed-in caller may write. Without merging, each call replaces the whole document.
    stores.server.engine.commit([{ kind: 'set', collection: 'applications', id: 'parent', data, merge: false }]);
  }

  function stored(): Record<string, unknown> | undefined {
    const document = stores.server.engine.get('applications', 'parent');
    return document ? (JSON.parse(document.text) as Record<string, unknown>) : undefined;
  }

  /** What the user service adds to the counters' transaction: the new user's first document. */
  const firstDocument =
    (uid: string) =>
    (transaction: Transaction, counters: UserCountersAdvance): void => {
      // Built from the same counters the transaction writes. For the user who makes 100 into 101
      // with room for 100, that is userSlot 101, waitListSlot 1 and isActive false.
      transaction.set('users', uid, { id: uid, userSlot: counters.totalUsers, waitListSlot: counters.waitListSlot, isActive: counters.waitListSlot === null });
    };

  // Each call makes a store and service of its own, so several calls act like several devices. A
  // null uid stands for a signed-out caller; `typed` false leaves the application type unset.
  function serviceFor(uid: string | null, typed = true): ApplicationService {
    const store = stores.storeFor(uid);
    const service = new ApplicationService(store, new ProductService(store), new AmplitudeAnalyticsService(silentAnalytics, 'key'));
    if (typed) service.setApplicationType();
    return service;
  }

  // Columns after the name: users and waiting before, then the slot, users and waiting after. In
  // the second row 99 is below 100, so the slot is null; the new total 100 is no longer below 100,
  // so the list becomes 100 − 100 = 0. In the last row both slot and list are 151 − 100 = 51.
  it.each([
    ['one place left: no wait, the list kept', 98, 4, null, 99, 4],
    ['the last free place: no wait, the list emptied', 99, 4, null, 100, 0],
    ['the first one over the limit waits first', 100, 0, 1, 101, 1],
    ['a later one waits behind everyone before', 150, 50, 51, 151, 51],
  ])('with room for 100, %s', async (_case, total, waiting, slot, newTotal, newSize) => {
    putConfiguration(configuration(total, waiting));
    const advance = await serviceFor('u1').advanceUserCounters(firstDocument('u1'));
    expect(advance).toEqual({ waitListSlot: slot, totalUsers: newTotal, waitListSize: newSize });
    // Read and written by the store itself: no configuration watch was needed, and nothing else changed.
    expect(stored()).toMatchObject({ totalUsers: newTotal, waitListSize: newSize, maxSupportedUsers: 100, giftToken: 1000 });
  });

  it('counts every one of several profiles finished at the same moment, each with a place of its own', async () => {
    // Starting exactly at the limit makes all three wait. Two transactions counting from the same
    // 100 would both hand out slot 1 and leave the total short.
    putConfiguration(configuration(100, 0));
    const advances = await Promise.all(['u1', 'u2', 'u3'].map((uid) => serviceFor(uid).advanceUserCounters(firstDocument(uid))));
    // Sorted because any of the three may commit first.
    expect(advances.map((advance) => advance?.waitListSlot).sort()).toEqual([1, 2, 3]);
    expect(stored()).toMatchObject({ totalUsers: 103, waitListSize: 3 });
  });

  it('writes nothing without an application type or a configuration document', async () => {
    // The missing document is noticed inside the transaction, before any write, so the call
    // resolves to undefined and creates no configuration.
    expect(await serviceFor('u1').advanceUserCounters()).toBeUndefined();
    expect(stored()).toBeUndefined();

    putConfiguration(configuration(5, 0));
    // Now the document exists, but without a type the service returns before it starts a
    // transaction.
    expect(await serviceFor('u1', false).advanceUserCounters()).toBeUndefined();
    expect(stored()).toMatchObject({ totalUsers: 5, waitListSize: 0 });
  });

  it('is refused to a signed-out caller, and to a count without the first user document', async () => {
    putConfiguration(configuration(5, 0));
    await expect(serviceFor(null).advanceUserCounters()).rejects.toMatchObject({ code: 'permission-denied' });
    // This caller is signed in; the refusal comes from advancing the counters with no user
    // document in the same transaction. Callers therefore have to pass `alongside` for a count to
    // go through.
    await expect(serviceFor('u1').advanceUserCounters()).rejects.toMatchObject({ code: 'permission-denied' });
    // Still 5: neither refused transaction left a partial count behind.
    expect(stored()).toMatchObject({ totalUsers: 5 });
  });
});
