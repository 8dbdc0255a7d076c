/** The screen's identity key, as the UI toolkit takes it. */
export type ScreenKey = string | number;

/** What the payment screen is opened with: its key and the address of the hosted payment page. */
export class PaymentSettingsViewArguments {
  constructor(
    readonly key: ScreenKey | undefined,
    readonly url: string,
  ) {}
}
