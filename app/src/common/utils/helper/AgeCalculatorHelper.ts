export class AgeCalculatorHelper {
  /** The age in whole years on the local date of `now`. */
  static calculate(birth: Date, now: Date = new Date()): number {
    let age = now.getFullYear() - birth.getFullYear();
    const month = now.getMonth();
    const birthMonth = birth.getMonth();
    if (month < birthMonth || (month === birthMonth && now.getDate() < birth.getDate())) age -= 1;
    return age;
  }
}
