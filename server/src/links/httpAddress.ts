import { httpUrl } from '../config/httpUrl.js';

/** The text as a URL when it is an absolute http(s) address without user name or password; else null. */
export function httpAddress(text: string): URL | null {
  const url = httpUrl(text);
  return url && url.username === '' && url.password === '' ? url : null;
}
