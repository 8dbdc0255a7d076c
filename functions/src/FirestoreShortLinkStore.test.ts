// Against the Firestore emulator (FIRESTORE_EMULATOR_HOST); without one these cases report themselves skipped.
import type { LinkParameters } from '@tibu/server/links/LinkParameters.js';
import { linkParametersKey } from '@tibu/server/links/linkParametersKey.js';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreShortLinkStore } from './FirestoreShortLinkStore.js';

const parameters: LinkParameters = {
  link: 'https://tibu.example/?referralCode=abcd1234',
  android: { packageName: 'com.tibudirive.parent', minimumVersion: 0 },
  ios: { bundleId: 'com.tibudirive.parent', appStoreId: '6450000000', minimumVersion: '' },
  googleAnalytics: { campaign: '', medium: '', source: '' },
  socialMetaTag: { title: 'Tibu', description: 'An AI Tutor', imageUrl: '' },
};

describe.skipIf(!process.env.FIRESTORE_EMULATOR_HOST)('FirestoreShortLinkStore (Firestore emulator)', () => {
  let app: App;
  let store: FirestoreShortLinkStore;
  beforeAll(() => {
    // A named app of its own, so that `deleteApp` below ends this suite's connection and no
    // other's.
    app = initializeApp({ projectId: 'demo-tibu' }, `links-${Date.now()}`);
    store = new FirestoreShortLinkStore(getFirestore(app));
  });
  afterAll(() => deleteApp(app));

  it('gives the same parameters one link, also when asked for at once, and finds its parameters by id', async () => {
    // The time makes a link whose key earlier runs have not stored, so the four calls below
    // compete to create it instead of finding it.
    const shown = { ...parameters, link: `${parameters.link}${Date.now()}` };
    let next = 0;
    // Gives `link00000001`, then `link00000002`. It must count on at each call, because a
    // transaction that runs again may ask for another id.
    const newId = () => `link${String(++next).padStart(8, '0')}`;
    // All four share one key, so one transaction creates the key document and the others read its
    // id.
    const ids = await Promise.all(Array.from({ length: 4 }, () => store.idFor(linkParametersKey(shown), shown, 'u1', newId)));
    expect(new Set(ids).size).toBe(1);
    // The store keeps the parameters as JSON text; `toEqual` compares the parsed values, so the
    // order of the fields does not matter.
    await expect(store.find(ids[0]!)).resolves.toEqual(shown);
    await expect(store.find('nosuchlink00')).resolves.toBeUndefined();
  });
});
