import type { MapValue } from '@tibu/store-wire/valueCodec';
import { afterEach, beforeEach } from 'vitest';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import { configurationAndUserServices } from '#/testing/configurationAndUserServices';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';

export interface ServerForEachTest {
  readonly stores: ConnectedStores;
  readonly preferences: SharedPreferencesService;
  /** Writes a whole document straight into the server's store. */
  put(collection: string, id: string, data: MapValue): void;
  /** A document as the server holds it, or undefined. */
  stored(collection: string, id: string): Record<string, unknown> | undefined;
  /** The real configuration and user services over a store signed in as `uid` (signed out for null). */
  servicesFor(uid: string | null): ReturnType<typeof configurationAndUserServices>;
}

/**
 * A Tibu server in this process and empty preferences, new for every test of the calling file and closed after
 * it. Call once at the top of a file or a describe block.
 */
export function freshServerForEachTest(): ServerForEachTest {
  let stores: ConnectedStores | undefined;
  let preferences: SharedPreferencesService | undefined;
  beforeEach(async () => {
    stores = await startConnectedStores();
    SharedPreferencesService.resetForTests();
    preferences = await SharedPreferencesService.getInstance(new MemoryPreferenceStore());
  });
  afterEach(async () => {
    await stores?.close();
    SharedPreferencesService.resetForTests();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the server starts before each test');
    return value;
  };
  const fixture: ServerForEachTest = {
    get stores() {
      return started(stores);
    },
    get preferences() {
      return started(preferences);
    },
    put(collection, id, data) {
      fixture.stores.server.engine.commit([{ kind: 'set', collection, id, data, merge: false }]);
    },
    stored(collection, id) {
      const document = fixture.stores.server.engine.get(collection, id);
      return document ? (JSON.parse(document.text) as Record<string, unknown>) : undefined;
    },
    servicesFor(uid) {
      return configurationAndUserServices(fixture.stores.storeFor(uid), fixture.preferences);
    },
  };
  return fixture;
}
