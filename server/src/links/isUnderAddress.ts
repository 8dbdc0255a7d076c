import { httpAddress } from './httpAddress.js';

/**
 * True when `link` is an http(s) address on the same origin as `base` and at or below its path
 * ("https://tibu.et/app" covers "https://tibu.et/app?x" and "https://tibu.et/app/join", not "https://tibu.et/apps").
 */
export function isUnderAddress(link: string, base: string): boolean {
  const url = httpAddress(link);
  const root = httpAddress(base);
  if (!url || !root || url.origin !== root.origin) return false;
  const rootPath = root.pathname.replace(/\/+$/, '');
  return rootPath === '' || url.pathname === rootPath || url.pathname.startsWith(`${rootPath}/`);
}
