import { maskitoTransform } from '@maskito/core';
import { expect, it } from 'vitest';
import { phoneNumberMask } from '#/core/views/phoneAuthentication/phoneNumberMask';

// What lands in the field when a whole number arrives at once: pasted, or filled in from the contacts.
it.each([
  { arrives: '911234567', shown: '91 123 4567' },
  { arrives: '91-123-4567', shown: '91 123 4567' },
  { arrives: '0911234567', shown: '91 123 4567' },
  { arrives: '+251 91 123 4567', shown: '91 123 4567' },
  { arrives: '251911234567', shown: '91 123 4567' },
  { arrives: '91123456789', shown: '91 123 4567' },
  // Nine digits or fewer are the national number itself, even when they begin like the country code.
  { arrives: '251912', shown: '25 191 2' },
  { arrives: '9', shown: '9' },
])('$arrives is shown as "$shown"', ({ arrives, shown }) => {
  expect(maskitoTransform(arrives, phoneNumberMask)).toBe(shown);
});
