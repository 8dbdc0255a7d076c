/*
 * Builds the set and update messages for the store socket and turns received documents into
 * snapshots. Both write builders check the path before translating any value, so a bad name or id
 * is reported ahead of a bad value. Nothing is sent from here; the caller gets the message back.
 */
import { collectionPathProblem, nameProblem } from '@tibu/store-wire/documentId';
import { parseFieldPath } from '@tibu/store-wire/fieldPath';
import type { WireDocument, WireWrite } from '@tibu/store-wire/storeProtocol';
import {
  StoreError,
  type DocumentData,
  type DocumentSnapshot,
  type FieldUpdates,
  type SetOptions,
} from '#/platform/ports/DocumentStore';
import { fromWireFields, toWireFields, toWireUpdates } from './storeValueTranslation';

/** Refuses a bad collection name or document id before anything is sent, as the Firebase SDK does. */
export function checkDocumentPath(collection: string, id?: string): void {
  // The collection's problem wins when both are bad. Only an undefined id skips the second check;
  // an empty string is still examined.
  const problem = collectionPathProblem(collection) ?? (id === undefined ? null : nameProblem('document id', id));
  if (problem) throw new StoreError('invalid-argument', problem[0]!.toUpperCase() + problem.slice(1));
}

/**
 * Data stays undefined unless the document exists and carries data, so callers can test it for
 * absence.
 */
export function snapshotFromWire(document: WireDocument): DocumentSnapshot {
  return {
    collection: document.collection,
    id: document.documentId,
    data: document.exists && document.data ? fromWireFields(document.data) : undefined,
  };
}

export function setWrite(collection: string, id: string, data: DocumentData, options?: SetOptions): WireWrite {
  checkDocumentPath(collection, id);
  // The merge key appears only when it is true; merge: false gives the same message as no options.
  return { op: 'set', collection, documentId: id, data: toWireFields(data), ...(options?.merge ? { merge: true } : {}) };
}

export function updateWrite(collection: string, id: string, updates: FieldUpdates): WireWrite {
  checkDocumentPath(collection, id);
  for (const path of Object.keys(updates)) {
    // Parsing serves only as a check here; the message keeps the path as its original text.
    const parsed = parseFieldPath(path);
    if (!parsed.ok) throw new StoreError('invalid-argument', parsed.problem[0]!.toUpperCase() + parsed.problem.slice(1));
  }
  return { op: 'update', collection, documentId: id, updates: toWireUpdates(updates) };
}
