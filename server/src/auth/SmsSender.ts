/** One sign-in code on its way to a phone. */
export interface SmsMessage {
  /** E.164. */
  phoneNumber: string;
  code: string;
  verificationId: string;
}

/** Delivers sign-in codes by SMS; rejects when the message could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}
