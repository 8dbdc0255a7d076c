import type { WordPackName } from '#/common/config/buildSettings';

/** One word pack on sale. */
export interface OpenAiPurchaseOption {
  /** The pack's name, as the server's catalogue knows it. */
  readonly pack: WordPackName;
  /** Shown as the card's title, followed by " Words". */
  readonly words: number;
  /** In ETB. */
  readonly price: number;
  readonly description: string;
  /** Full address of the pack's hosted payment page, opened where the app cannot start a payment itself. */
  readonly paymentUrl: string;
  /** Drawn with the purchase gradient. */
  readonly highlighted: boolean;
}
