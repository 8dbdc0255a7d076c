/** One word pack on sale. */
export interface OpenAiPurchaseOption {
  /** Shown as the card's title, followed by " Words". */
  readonly words: number;
  /** In ETB. */
  readonly price: number;
  readonly description: string;
  /** Full address of the pack's hosted payment page. */
  readonly paymentUrl: string;
  /** Drawn with the purchase gradient. */
  readonly highlighted: boolean;
}
