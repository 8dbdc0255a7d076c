// Anchored at the start only. Inside the first class "+-/" is a range: + , - . /
const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z0-9]+/;

export class StringHelper {
  /** True when the text begins with an address of the accepted form; anything may follow. */
  static isValidEmail(text: string): boolean {
    return emailPattern.test(text);
  }
}
