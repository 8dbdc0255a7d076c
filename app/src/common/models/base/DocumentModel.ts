import type { DocumentData } from '#/platform/ports/DocumentStore';
import { valueEquals } from './valueEquals';
import { combineHashes, valueHash } from './valueHash';
import { valueText, type TextFormat } from './valueText';

/** One field as equality, hashing and the log form see it, in the document's field order. */
export type ModelField = readonly [name: string, value: unknown, format?: TextFormat];

/** What a store reference needs of a model class to read its documents. */
export interface DocumentModelType<T extends DocumentModel> {
  fromJson(map: DocumentData): T;
}

/**
 * Base of the immutable document records: value equality, a content hash and the log form, all
 * driven by the record's list of fields.
 */
export abstract class DocumentModel {
  /** Spelled out rather than taken from the class, whose name a release build shortens. */
  protected abstract get modelName(): string;

  protected abstract fields(): readonly ModelField[];

  abstract toJson(): DocumentData;

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DocumentModel) || other.constructor !== this.constructor) return false;
    const theirs = other.fields();
    return this.fields().every(([, value], i) => valueEquals(value, theirs[i]?.[1]));
  }

  get hashCode(): number {
    return combineHashes([valueHash(this.modelName), ...this.fields().map(([, value]) => valueHash(value))]);
  }

  toString(): string {
    const shown = this.fields().map(([name, value, format]) => `${name}: ${valueText(value, format)}`);
    return `${this.modelName}(${shown.join(', ')})`;
  }
}
