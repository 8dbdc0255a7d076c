import type { MapValue, Value } from './wire/valueCodec.js';

/** One field of an update: a dotted field path and its new value. */
export interface FieldUpdate {
  readonly path: string;
  readonly value: Value;
}

/** One document write of a commit. */
export type WriteOp =
  | { readonly kind: 'set'; readonly collection: string; readonly id: string; readonly data: MapValue; readonly merge: boolean }
  | { readonly kind: 'update'; readonly collection: string; readonly id: string; readonly updates: readonly FieldUpdate[] };

/** A commit goes through only while the document still has this version (0: it is still missing). */
export interface Precondition {
  readonly collection: string;
  readonly id: string;
  readonly version: number;
}
