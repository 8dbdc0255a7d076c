/*
 * Pins the same-origin rule for page navigation with a table of targets tried against one first
 * address, followed by cases where the first address itself is unusual. A target passes only when
 * scheme, host and port all match after parsing; path, query and fragment do not count.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedNavigation } from '#/ui/components/isAllowedNavigation';

const first = 'https://checkout.chapa.co/checkout/payment/silver-pack';

describe('isAllowedNavigation', () => {
  // Parsing evens out the spelling: `:443` is dropped as the default port of `https`, and the host
  // is put in lower case.
  it.each([
    ['another page of the same origin', 'https://checkout.chapa.co/checkout/receipt?tx=1', true],
    ['the same page with a fragment', `${first}#card`, true],
    ['the default port written out', 'https://checkout.chapa.co:443/done', true],
    ['the host in capitals', 'https://CHECKOUT.chapa.co/done', true],
    ['another host', 'https://chapa.co', false],
    ['a host that only starts with the same text', 'https://checkout.chapa.co.evil.example/pay', false],
    ['the same text as user info before another host', 'https://checkout.chapa.co@evil.example/pay', false],
    ['another scheme', 'http://checkout.chapa.co/checkout/receipt', false],
    ['another port', 'https://checkout.chapa.co:8443/checkout', false],
    ['a script address', 'javascript:alert(document.cookie)', false],
    ['an empty page', 'about:blank', false],
    ['inline content', 'data:text/html,<h1>Paid</h1>', false],
    ['another app', 'intent://pay#Intent;scheme=upi;end', false],
    ['not an address at all', '/checkout/receipt', false],
  ])('%s: %s', (_case, target, allowed) => {
    expect(isAllowedNavigation(first, target)).toBe(allowed);
    // The view model passes a parsed `URL`, so both forms must give the same answer.
    expect(isAllowedNavigation(new URL(first), target)).toBe(allowed);
  });

  it('allows nothing from a first address without an origin of its own', () => {
    // Both origins here serialise to "null" and would compare as equal; the scheme check is what
    // turns this pair down.
    expect(isAllowedNavigation('about:blank', 'about:blank')).toBe(false);
    expect(isAllowedNavigation('not an address', 'not an address')).toBe(false);
  });

  it('keeps a page of the local stand-in server on that server and its port', () => {
    expect(isAllowedNavigation('http://localhost:8080/payments/silver', 'http://localhost:8080/payments/silver?paid=stand-in')).toBe(true);
    // Same host, but 8080 and 5173 are different ports and so different origins.
    expect(isAllowedNavigation('http://localhost:8080/payments/silver', 'http://localhost:5173/payments/silver')).toBe(false);
  });
});
