import type { MaskitoMask, MaskitoOptions, MaskitoPreprocessor } from '@maskito/core';

/** The national number as it is shown: "*" is its first digit, "#" any further digit, blanks stay as they are. */
export const phoneNumberPattern = '*# ### ####';

const patternSymbols: Readonly<Record<string, RegExp>> = {
  '*': /[1-9]/,
  '#': /[0-9]/,
  A: /[^0-9]/,
};

const countryCode = '251';
const nationalDigits = 9;

/** One mask entry per character of the pattern: a symbol accepts one matching character, anything else is fixed. */
function maskFromPattern(pattern: string): MaskitoMask {
  return Array.from(pattern, (character) => patternSymbols[character] ?? character);
}

/**
 * A number pasted or filled in with its country code ("+251 91 …", "251 91 …") keeps only the national part;
 * without this the mask would read the code as the number's first digits.
 */
function withoutCountryCode(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.length > nationalDigits && digits.startsWith(countryCode) ? digits.slice(countryCode.length) : text;
}

const dropCountryCode: MaskitoPreprocessor = ({ elementState, data }, actionType) => {
  if (actionType === 'insert') return { elementState, data: withoutCountryCode(data) };
  if (actionType === 'validation') {
    const value = withoutCountryCode(elementState.value);
    if (value !== elementState.value) return { elementState: { value, selection: [value.length, value.length] }, data };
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
