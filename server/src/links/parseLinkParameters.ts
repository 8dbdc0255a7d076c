/*
 * Turns a raw request body into complete link parameters or a message saying what is wrong with
 * it. The helpers read one field or block each and throw a `Problem` at the first fault, which
 * `parseLinkParameters` catches and returns as a refusal. Absent optional values become empty
 * texts or 0, so later code finds every field filled. Addresses leave in normalised form, and the
 * check against the referral addresses uses that form.
 */
import { httpAddress } from './httpAddress.js';
import { isUnderAddress } from './isUnderAddress.js';
import type { LinkParameters } from './LinkParameters.js';

export type ParsedLinkParameters = { readonly ok: true; readonly parameters: LinkParameters } | { readonly ok: false; readonly message: string };

const maxAddressLength = 2048;

/**
 * Marks a refusal whose message is meant for the caller, which sets it apart from unexpected
 * errors.
 */
class Problem extends Error {}

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `where` is the path before the field name: with `android.` and a field `fallbackLink` the
 * message reads "android.fallbackLink is not a link parameter".
 */
function checkKeys(fields: Fields, where: string, allowed: readonly string[]): Fields {
  const unknown = Object.keys(fields).find((field) => !allowed.includes(field));
  if (unknown !== undefined) throw new Problem(`${where}${unknown} is not a link parameter`);
  return fields;
}

function block(body: Fields, key: string, allowed: readonly string[]): Fields {
  const value = body[key];
  if (value === undefined) return {};
  if (!isObject(value)) throw new Problem(`${key} must be an object`);
  return checkKeys(value, `${key}.`, allowed);
}

/**
 * An absent field and an empty text both give '', and the pattern is skipped for them, so both
 * spellings lead to the same stored parameters. Length is checked before the pattern, which keeps
 * the matched text bounded.
 */
function text(fields: Fields, where: string, key: string, maxLength: number, pattern?: RegExp): string {
  const value = fields[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new Problem(`${where}${key} must be a text`);
  if (value.length > maxLength) throw new Problem(`${where}${key} holds at most ${maxLength} characters`);
  if (value !== '' && pattern && !pattern.test(value)) throw new Problem(`${where}${key} is not a valid value`);
  return value;
}

function address(fields: Fields, where: string, key: string): string {
  const value = text(fields, where, key, maxAddressLength);
  if (value === '') return '';
  const url = httpAddress(value);
  if (!url) throw new Problem(`${where}${key} must be an http(s) address`);
  return url.href;
}

/**
 * Checks the body of a link request: known fields only, texts of bounded length, http(s) addresses, and a deep
 * link under one of the referral web addresses (the page sends visitors there, so it must not point elsewhere).
 * `uriPrefix` may be sent, as the app's parameters carry it, but the service's own prefix is what links get.
 */
export function parseLinkParameters(body: unknown, referralWebAddresses: readonly string[]): ParsedLinkParameters {
  try {
    if (!isObject(body)) throw new Problem('The body must be a JSON object');
    const fields = checkKeys(body, '', ['link', 'uriPrefix', 'android', 'ios', 'googleAnalytics', 'socialMetaTag']);
    // Called only for its check: a malformed prefix is refused, a valid one is dropped.
    address(fields, '', 'uriPrefix');
    const link = address(fields, '', 'link');
    if (link === '') throw new Problem('link is required');
    // With an empty list of referral addresses `some` is false, so every link is refused.
    if (!referralWebAddresses.some((base) => isUnderAddress(link, base))) {
      throw new Problem(`link must be an address under ${referralWebAddresses.join(' or ')}`);
    }
    const android = block(fields, 'android', ['packageName', 'minimumVersion']);
    const minimumVersion = android.minimumVersion ?? 0;
    // `Number.isInteger` also turns away NaN and infinities; the highest version accepted is
    // 2147483647.
    if (typeof minimumVersion !== 'number' || !Number.isInteger(minimumVersion) || minimumVersion < 0 || minimumVersion > 2 ** 31 - 1) {
      throw new Problem('android.minimumVersion must be a whole number from 0');
    }
    const ios = block(fields, 'ios', ['bundleId', 'appStoreId', 'minimumVersion']);
    const analytics = block(fields, 'googleAnalytics', ['campaign', 'medium', 'source']);
    const social = block(fields, 'socialMetaTag', ['title', 'description', 'imageUrl']);
    return {
      ok: true,
      parameters: {
        link,
        android: { packageName: text(android, 'android.', 'packageName', 255, /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/), minimumVersion },
        ios: {
          bundleId: text(ios, 'ios.', 'bundleId', 255, /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/),
          appStoreId: text(ios, 'ios.', 'appStoreId', 20, /^\d+$/),
          minimumVersion: text(ios, 'ios.', 'minimumVersion', 32, /^[0-9A-Za-z.+-]+$/),
        },
        googleAnalytics: {
          campaign: text(analytics, 'googleAnalytics.', 'campaign', 200),
          medium: text(analytics, 'googleAnalytics.', 'medium', 200),
          source: text(analytics, 'googleAnalytics.', 'source', 200),
        },
        socialMetaTag: {
          title: text(social, 'socialMetaTag.', 'title', 300),
          description: text(social, 'socialMetaTag.', 'description', 2000),
          imageUrl: address(social, 'socialMetaTag.', 'imageUrl'),
        },
      },
    };
  } catch (error) {
    if (error instanceof Problem) return { ok: false, message: error.message };
    // Other errors are no fault of the body, so they go on to the caller instead of becoming a 400
    // answer.
    throw error;
  }
}
