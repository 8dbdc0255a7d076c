import { budgetCounts } from '../ai/remainingTokens.js';
import { wordBudgetCollection } from '../ai/WordBudget.js';
import type { StoreEngine } from '../store/StoreEngine.js';
import { StoreFailure } from '../store/StoreFailure.js';
import type { WriteOp } from '../store/WriteOp.js';
import { decodeFields, serverTime } from '../store/wire/valueCodec.js';
import { paymentsCollection, readPaymentRecord } from './PaymentRecord.js';
import { packTokens } from './packTokens.js';

export type CreditOutcome = 'credited' | 'already-credited' | 'missing';

// An admin command writing the budget between the read and the commit: read again and add on top of it.
const maxAttempts = 5;
/** What the app gives a new budget before any configuration arrived. */
const appInitialTokens = 1000;

/** The configuration's `userInitialToken` (its fields, or none), as the app would start a budget with it. */
export function initialTokensOf(configuration: Readonly<Record<string, unknown>> | undefined): number {
  if (!configuration) return appInitialTokens;
  const value = configuration.userInitialToken;
  const tokens = typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? Math.trunc(value) : 0;
  return Number.isSafeInteger(tokens) && tokens > 0 ? tokens : 0;
}

function initialTokens(engine: StoreEngine): number {
  const configuration = engine.get('applications', 'parent');
  return initialTokensOf(configuration && decodeFields(JSON.parse(configuration.text)));
}

/**
 * Adds a paid pack's words to the buyer's budget and marks the payment credited in one commit, held to the
 * versions of both documents as read: the words go in exactly once, however often this runs. Call it only
 * once the payment service has confirmed the amount.
 */
export function creditPayment(engine: StoreEngine, txRef: string): CreditOutcome {
  for (let attempt = 1; ; attempt++) {
    const record = readPaymentRecord(engine, txRef);
    if (!record) return 'missing';
    if (record.status === 'credited') return 'already-credited';
    const budget = engine.get(wordBudgetCollection, record.uid);
    const writes: WriteOp[] = [];
    if (budget) {
      const { totalToken } = budgetCounts(decodeFields(JSON.parse(budget.text)));
      writes.push({
        kind: 'update',
        collection: wordBudgetCollection,
        id: record.uid,
        updates: [
          { path: 'totalToken', value: BigInt(Math.trunc(totalToken) + packTokens(record.words)) },
          { path: 'modifiedAt', value: serverTime },
        ],
      });
    } else {
      // A buyer without a budget gets the one the app makes at sign-up, with the pack on top.
      writes.push({
        kind: 'set',
        collection: wordBudgetCollection,
        id: record.uid,
        merge: false,
        data: {
          id: record.uid,
          uid: record.uid,
          tokenUsed: 0n,
          totalToken: BigInt(initialTokens(engine) + packTokens(record.words)),
          accessStatus: 'active',
          createdAt: serverTime,
          modifiedAt: serverTime,
        },
      });
    }
    writes.push({
      kind: 'update',
      collection: paymentsCollection,
      id: txRef,
      updates: [
        { path: 'status', value: 'credited' },
        { path: 'creditedAt', value: serverTime },
        { path: 'modifiedAt', value: serverTime },
      ],
    });
    try {
      engine.commit(writes, [
        { collection: paymentsCollection, id: txRef, version: record.version },
        { collection: wordBudgetCollection, id: record.uid, version: budget?.version ?? 0 },
      ]);
      return 'credited';
    } catch (error) {
      if (!(error instanceof StoreFailure && error.code === 'aborted') || attempt >= maxAttempts) throw error;
    }
  }
}
