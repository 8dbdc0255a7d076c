/*
 * Covers the two steps from an Authorization header to a caller: cutting the token out of the
 * header text, then asking a verifier whom it names. The table exercises the pure parsing step,
 * and the last test adds the verifier.
 */
import { describe, expect, it } from 'vitest';
import { testTokenVerifier } from '../testing/testTokenVerifier.js';
import { bearerCaller, bearerToken, maxBearerTokenLength } from './bearerToken.js';

describe('bearerToken', () => {
  it.each<[string, string | readonly string[] | undefined, string | undefined]>([
    ['the usual header', 'Bearer abc.def', 'abc.def'],
    ['the scheme in any case, with blanks around the token', 'bEaReR   abc  ', 'abc'],
    ['the first of repeated headers', ['Bearer one', 'Bearer two'], 'one'],
    ['no header', undefined, undefined],
    ['another scheme', 'Basic dXNlcjpwdw==', undefined],
    ['a scheme without a token', 'Bearer ', undefined],
    ['two words after the scheme', 'Bearer a b', undefined],
    ['a token as long as may be', `Bearer ${'t'.repeat(maxBearerTokenLength)}`, 't'.repeat(maxBearerTokenLength)],
    ['a longer one', `Bearer ${'t'.repeat(maxBearerTokenLength + 1)}`, undefined],
  ])('%s', (_case, header, token) => {
    // Refusals are plain undefined, not exceptions. The last two rows pin the limit as inclusive:
    // 4096 characters pass, 4097 do not.
    expect(bearerToken(header)).toBe(token);
  });

  it('names the caller only for a token the verifier takes', async () => {
    expect(await bearerCaller(testTokenVerifier, 'Bearer test:u1')).toMatchObject({ uid: 'u1' });
    // `forged` is well formed, so it gets past the parsing and is refused by the verifier; the
    // missing header below never reaches it.
    expect(await bearerCaller(testTokenVerifier, 'Bearer forged')).toBeUndefined();
    expect(await bearerCaller(testTokenVerifier, undefined)).toBeUndefined();
  });
});
