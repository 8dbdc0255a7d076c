/**
 * Whether a page that started on `first` may go on to `target`: only to the very same origin (scheme, host and
 * port). The origins are compared as parsed addresses, not as text, so that "https://pay.example.evil.net" or
 * "https://pay.example@evil.net" do not pass for "https://pay.example". Addresses without an origin of their own
 * (`about:`, `data:`, `javascript:`, `blob:` of another page) never pass.
 */
export function isAllowedNavigation(first: URL | string, target: string): boolean {
  const from = parse(first);
  const to = parse(target);
  if (!from || !to) return false;
  if (!isWeb(from) || !isWeb(to)) return false;
  return from.origin === to.origin;
}

function parse(address: URL | string): URL | undefined {
  if (address instanceof URL) return address;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

function isWeb(address: URL): boolean {
  return address.protocol === 'https:' || address.protocol === 'http:';
}
