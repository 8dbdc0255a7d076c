/** The phone number the last code was requested for; the phone screen compares the typed number with it. */
export class PhoneNumberService {
  phoneNumber = '';
}
