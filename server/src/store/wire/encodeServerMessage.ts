/**
 * The server's side of the store socket, written as JSON text. A stored document's data is already its wire
 * encoding, so it is spliced in as it stands rather than parsed and written again; everything else goes through
 * the types of storeProtocol, so a message the server sends is one the protocol declares.
 */
import type { ClientMessageType, ResultOf, WireDocument, WireError, WireInstant } from './storeProtocol.js';

/** JSON text of a value of type T. */
export type WireText<T> = string & { readonly __wire: T };

const text = <T>(json: string): WireText<T> => json as WireText<T>;
const quoted = (value: string): string => JSON.stringify(value);

/** What the wire needs of a stored document: its version, its last write's time and its encoded data. */
export interface EncodableDocument {
  readonly version: number;
  readonly updateMicros: number;
  /** The document's fields in the wire's value encoding, as JSON text. */
  readonly text: string;
}

export function encodeInstant(micros: number): WireText<WireInstant> {
  const seconds = Math.floor(micros / 1_000_000);
  return text(`[${seconds},${(micros - seconds * 1_000_000) * 1000}]`);
}

/** A document as the wire carries it, `exists: false` with version 0 when there is none. */
export function encodeDocument(collection: string, documentId: string, document: EncodableDocument | undefined): WireText<WireDocument> {
  const head = `{"collection":${quoted(collection)},"documentId":${quoted(documentId)}`;
  if (!document) return text(`${head},"exists":false,"version":0}`);
  return text(`${head},"exists":true,"version":${document.version},"updateTime":${encodeInstant(document.updateMicros)},"data":${document.text}}`);
}

/** The result of each request type, as text. */
export const encodeResult = {
  hello: (protocol: number): WireText<ResultOf['hello']> => text(`{"protocol":${protocol}}`),
  auth: (uid: string | null): WireText<ResultOf['auth']> => text(JSON.stringify({ uid })),
  get: (document: WireText<WireDocument>): WireText<ResultOf['get']> => text(`{"document":${document}}`),
  commit: (version: number, commitMicros: number): WireText<ResultOf['commit']> =>
    text(`{"version":${version},"commitTime":${encodeInstant(commitMicros)}}`),
  query: (documents: readonly WireText<WireDocument>[]): WireText<ResultOf['query']> => text(`{"documents":[${documents.join(',')}]}`),
  count: (count: number): WireText<ResultOf['count']> => text(`{"count":${count}}`),
  empty: (): WireText<ResultOf['watch' | 'unwatch']> => text('{}'),
} as const;

export type EncodedResult = WireText<ResultOf[ClientMessageType]>;

function encodeError(error: WireError): string {
  const { code, message } = error;
  return JSON.stringify({ code, message });
}

export const encodeServerMessage = {
  ok: (id: number, result: EncodedResult): string => `{"type":"ok","id":${id},"result":${result}}`,
  error: (id: number | null, error: WireError): string => `{"type":"error","id":${id === null ? 'null' : id},"error":${encodeError(error)}}`,
  snapshot: (watchId: string, document: WireText<WireDocument>): string => `{"type":"snapshot","watchId":${quoted(watchId)},"document":${document}}`,
  watchError: (watchId: string, error: WireError): string => `{"type":"watch-error","watchId":${quoted(watchId)},"error":${encodeError(error)}}`,
} as const;
