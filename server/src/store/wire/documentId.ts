/** Document ids and collection names, shared by the server and the app. Dependency-free. */

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const documentIdLength = 20;
/** The largest multiple of the alphabet's size below 256: bytes from here on are drawn again, so no letter is favoured. */
const unbiasedByteLimit = 256 - (256 % idAlphabet.length);
const maxNameBytes = 1500;
const loneSurrogate = /\p{Cs}/u;
const encoder = new TextEncoder();

/** A fresh id of 20 random letters and digits, as Cloud Firestore makes them. */
export function newDocumentId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < documentIdLength) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < unbiasedByteLimit && id.length < documentIdLength) id += idAlphabet[byte % idAlphabet.length];
    }
  }
  return id;
}

/** Why `name` cannot be a collection name or document id, or null when it can. */
export function nameProblem(kind: 'collection' | 'document id', name: unknown): string | null {
  if (typeof name !== 'string') return `the ${kind} must be a text`;
  if (name === '') return `the ${kind} is empty`;
  if (name.includes('/')) return `the ${kind} "${name.slice(0, 100)}" contains "/"`;
  if (name === '.' || name === '..') return `the ${kind} cannot be "${name}"`;
  if (loneSurrogate.test(name)) return `the ${kind} must be valid Unicode`;
  if (name.length > maxNameBytes || encoder.encode(name).length > maxNameBytes) {
    return `the ${kind} is longer than ${maxNameBytes} bytes`;
  }
  return null;
}

/**
 * Why `path` cannot be a collection path, or null when it can: a collection name, or a subcollection path of
 * collection and document id pairs ending in a collection ("chats/<id>/archive"), as Cloud Firestore has them.
 */
export function collectionPathProblem(path: unknown): string | null {
  if (typeof path !== 'string' || !path.includes('/')) return nameProblem('collection', path);
  const segments = path.split('/');
  if (segments.length % 2 === 0) return `the collection path "${path.slice(0, 100)}" names a document, not a collection`;
  for (const [index, segment] of segments.entries()) {
    const problem = nameProblem(index % 2 === 0 ? 'collection' : 'document id', segment);
    if (problem) return `in the collection path "${path.slice(0, 100)}", ${problem}`;
  }
  if (path.length > maxNameBytes || encoder.encode(path).length > maxNameBytes) return `the collection path is longer than ${maxNameBytes} bytes`;
  return null;
}
