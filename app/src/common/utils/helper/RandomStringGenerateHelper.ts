import { v1 } from 'uuid';

export class RandomStringGenerateHelper {
  /** A new referral code: the first group of a time-based UUID, 8 lowercase hexadecimal characters. */
  static generate(): string {
    return v1().split('-')[0];
  }
}
