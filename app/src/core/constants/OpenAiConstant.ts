import { buildSettings } from '#/common/config/buildSettings';
import type { OpenAiPurchaseOption } from '#/core/constants/OpenAiPurchaseOption';

/** What every pack says of itself. */
const packDescription = "Words for the AI Tutor's answers. They never expire while your account is open.";

export const OpenAiConstant = {
  /** The word packs in the order the credit screen shows them; the first is the highlighted one. */
  get purchaseOptions(): readonly OpenAiPurchaseOption[] {
    const urls = buildSettings.paymentUrls;
    return Object.freeze([
      Object.freeze({ pack: 'silver', words: 100, price: 99, description: packDescription, paymentUrl: urls.silver, highlighted: true }),
      Object.freeze({ pack: 'gold', words: 200, price: 199, description: packDescription, paymentUrl: urls.gold, highlighted: false }),
      Object.freeze({ pack: 'platinum', words: 500, price: 399, description: packDescription, paymentUrl: urls.platinum, highlighted: false }),
    ]);
  },
} as const;
