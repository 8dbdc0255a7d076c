/** A number as logs may show it: the country code and the last two digits, e.g. "+251•••••••78". */
export function maskPhoneNumber(phoneNumber: string): string {
  const digits = phoneNumber.replace(/\D/g, '');
  if (digits.length < 8) return '+•••';
  const country = phoneNumber.startsWith('+251') ? '251' : digits.slice(0, 1);
  return `+${country}${'•'.repeat(digits.length - country.length - 2)}${digits.slice(-2)}`;
}
