import type { MaskitoMask, MaskitoOptions, MaskitoPreprocessor } from '@maskito/core';

/** The national number as it is shown: "*" is its first digit, "#" any further digit, blanks stay as they are. */
export const phoneNumberPattern = '*# ### ####';

const patternSymbols: Readonly<Record<string, RegExp>> = {
  '*': /[1-9]/,
  '#': /[0-9]/,
  A: /[^0-9]/,
};

/** One mask entry per character of the pattern: a symbol accepts one matching character, anything else is fixed. */
function maskFromPattern(pattern: string): MaskitoMask {
  return Array.from(pattern, (character) => patternSymbols[character] ?? character);
}

const countryCode = '251';
const internationalPrefix = '00';

/**
 * The national digits of what is in the field: a leading "+251", "251" or "00251" (the country code, which no
 * national number starts with) and leading zeros (the trunk prefix) go; everything but digits goes.
 */
export function nationalDigits(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith(internationalPrefix + countryCode)) digits = digits.slice(internationalPrefix.length + countryCode.length);
  // "251" alone may still be the start of a number being typed; once more follows, it was the country code.
  else if (digits.startsWith(countryCode) && digits.length > countryCode.length) digits = digits.slice(countryCode.length);
  return digits.replace(/^0+/, '');
}

/** Whether the field's text carries a country code or trunk prefix to drop. */
function hasPrefix(text: string): boolean {
  const digits = text.replace(/\D/g, '');
  return digits !== nationalDigits(text) && digits.length > 0;
}

const dropCountryCode: MaskitoPreprocessor = ({ elementState, data }, actionType) => {
  if (actionType === 'insert') {
    const [from, to] = elementState.selection;
    const { value } = elementState;
    const typed = value.slice(0, from) + data + value.slice(to);
    // Typed or pasted, "+251 9…", "251 9…" and "09…" all give the same number: the field starts again from its digits.
    if (hasPrefix(typed)) return { elementState: { value: '', selection: [0, 0] }, data: nationalDigits(typed) };
    return { elementState, data };
  }
  if (actionType === 'validation' && hasPrefix(elementState.value)) {
    const value = nationalDigits(elementState.value);
    return { elementState: { value, selection: [value.length, value.length] }, data };
  }
  return { elementState, data };
};

/**
 * The mask of the phone field: nine digits, the first not 0, shown as "91 234 5678". Other characters are
 * dropped, input past the ninth digit is ignored, and a blank appears only once the digit after it is typed.
 */
export const phoneNumberMask: MaskitoOptions = {
  mask: maskFromPattern(phoneNumberPattern),
  preprocessors: [dropCountryCode],
};
