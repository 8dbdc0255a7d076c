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
  { arrives: '+251-91-122-3344', shown: '91 122 3344' },
  { arrives: '00251 91 122 3344', shown: '91 122 3344' },
  { arrives: '+251 0911 223 344', shown: '91 122 3344' },
  // No national number starts with 2: "251" and more is the country code, however short.
  { arrives: '2519', shown: '9' },
  { arrives: '251', shown: '25 1' },
  { arrives: '9', shown: '9' },
])('$arrives is shown as "$shown"', ({ arrives, shown }) => {
  expect(maskitoTransform(arrives, phoneNumberMask)).toBe(shown);
});
