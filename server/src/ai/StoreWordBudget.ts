import type { StoreEngine } from '../store/StoreEngine.js';
import { decodeFields } from '../store/wire/valueCodec.js';
import { remainingTokens } from './remainingTokens.js';
import { wordBudgetCollection, type WordBudget } from './WordBudget.js';

/** The word budget as the Tibu server's own document store holds it. */
export class StoreWordBudget implements WordBudget {
  constructor(private readonly engine: StoreEngine) {}

  async remainingTokens(uid: string): Promise<number | undefined> {
    const document = this.engine.get(wordBudgetCollection, uid);
    return document && remainingTokens(decodeFields(JSON.parse(document.text)));
  }
}
