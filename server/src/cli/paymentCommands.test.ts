/*
 * Checks the payment listing and the editing of word packs against an in-memory store. Payments
 * are written straight into the collection with a controlled clock, so their order and times are
 * exact. Pack changes go through paymentsSetPack and are read back through the catalogue, after
 * seeding where existing packs are needed.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/openDatabase.js';
import { applySeed } from '../seed/applySeed.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { serverTime } from '../store/wire/valueCodec.js';
import { paymentsList, paymentsPacks, paymentsSetPack } from './paymentCommands.js';

describe('the payment admin commands', () => {
  it('list every payment, newest first, with its state and times', () => {
    let now = Date.UTC(2025, 0, 1, 9);
    // The engine counts in microseconds and the test clock in milliseconds, hence the factor 1000.
    // The closure reads the variable at each call, so later changes to it take effect.
    const engine = new StoreEngine(openDatabase(':memory:'), { nowMicros: () => now * 1000 });
    for (const [txRef, status] of [
      ['tibu-000000000000000000000001', 'credited'],
      ['tibu-000000000000000000000002', 'pending'],
    ] as const) {
      engine.commit([
        {
          kind: 'set',
          collection: 'payments',
          id: txRef,
          merge: false,
          data: {
            uid: 'u1',
            pack: 'gold',
            words: 200n,
            amount: 199n,
            currency: 'ETB',
            provider: 'chapa',
            status,
            createdAt: serverTime,
            modifiedAt: serverTime,
            ...(status === 'credited' && { creditedAt: serverTime }),
          },
        },
      ]);
      // One hour on, so the second payment gets 10:00 against 09:00 for the first and must be
      // listed before it.
      now += 3_600_000;
    }
    expect(paymentsList(engine)).toEqual([
      {
        txRef: 'tibu-000000000000000000000002',
        uid: 'u1',
        pack: 'gold',
        words: 200,
        amount: 199,
        currency: 'ETB',
        provider: 'chapa',
        status: 'pending',
        createdAt: '2025-01-01T10:00:00.000Z',
        modifiedAt: '2025-01-01T10:00:00.000Z',
        creditedAt: null,
      },
      expect.objectContaining({ txRef: 'tibu-000000000000000000000001', status: 'credited', creditedAt: '2025-01-01T09:00:00.000Z' }),
    ]);
  });

  it("change a pack's words and price, and make a new pack", () => {
    const engine = new StoreEngine(openDatabase(':memory:'));
    applySeed(engine, { publicUrl: 'http://localhost', appVersion: '1.0.0' });
    // Only words and price are passed; the name Gold and the currency come from the stored pack.
    expect(paymentsSetPack(engine, 'gold', '250', '219')).toEqual({ id: 'gold', name: 'Gold', words: 250, price: 219, currency: 'ETB' });
    // No such pack is seeded, so this takes the creating branch of paymentsSetPack.
    paymentsSetPack(engine, 'family', '1000', '699');
    expect(paymentsPacks(engine).map((pack) => [pack.id, pack.words, pack.price])).toEqual([
      ['silver', 100, 99],
      ['gold', 250, 219],
      ['platinum', 500, 399],
      ['family', 1000, 699],
    ]);
  });

  it.each([
    ['Gold', '100', '99', 'lower-case letters'],
    ['gold', 'lots', '99', 'words must be a whole number above 0, not "lots"'],
    ['gold', '100', '0', 'price must be a whole number above 0, not "0"'],
    ['gold', '100', '99.5', 'price must be a whole number'],
  ])('refuse the pack %s with %s words for %s ETB', (pack, words, price, message) => {
    const engine = new StoreEngine(openDatabase(':memory:'));
    expect(() => paymentsSetPack(engine, pack, words, price)).toThrow(message);
    // The engine was not seeded, so even one written pack would show up here.
    expect(engine.query('products')).toEqual([]);
  });
});
