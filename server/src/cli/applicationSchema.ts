import { applicationFields as configuration } from '../documentFields/applicationFields.js';
import type { Field, FieldTable, FieldKind as TableKind } from '../documentFields/fieldKinds.js';

/** The kinds of configuration field the admin commands set, from the configuration's own table. */
export type FieldKind = 'text' | 'integer' | 'real' | 'bool' | 'text-list' | 'records';

export interface FieldRule {
  kind: FieldKind;
  /** The app refuses the document without it. */
  required: boolean;
  /** May be cleared with null. */
  nullable: boolean;
  /** For records: the table of each entry. */
  entry?: FieldTable;
}

const settable: Partial<Record<TableKind, FieldKind>> = {
  text: 'text',
  integer: 'integer',
  real: 'real',
  bool: 'bool',
  textList: 'text-list',
  records: 'records',
};

/** Kept by the server, never set by hand. */
const serverKept = new Set(['id', 'createdAt', 'modifiedAt']);

function ruleOf(name: string, field: Field): FieldRule {
  const kind = settable[field.kind];
  // A configuration field of a new kind must be taught to these commands before they offer it.
  if (!kind) throw new Error(`The configuration's field "${name}" is of a kind the admin commands cannot set: ${field.kind}`);
  return { kind, required: field.required, nullable: !field.required, ...(field.table ? { entry: field.table } : {}) };
}

export const applicationFields: Readonly<Record<string, FieldRule>> = Object.freeze(
  Object.fromEntries(
    Object.entries(configuration.fields)
      .filter(([name]) => !serverKept.has(name))
      .map(([name, field]) => [name, ruleOf(name, field)]),
  ),
);

/** The texts an entry of records must hold (its id is its key). */
function entryTexts(rule: FieldRule): string[] {
  return Object.entries(rule.entry?.fields ?? {})
    .filter(([name, field]) => name !== 'id' && field.required && field.kind === 'text')
    .map(([name]) => name);
}

function kindText(rule: FieldRule): string {
  switch (rule.kind) {
    case 'text':
      return 'a text';
    case 'integer':
      return 'a whole number';
    case 'real':
      return 'a number';
    case 'bool':
      return 'true or false';
    case 'text-list':
      return 'a list of texts';
    case 'records':
      return `a map from id to {${entryTexts(rule)
        .map((name) => `"${name}": "…"`)
        .join(', ')}}`;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fits(rule: FieldRule, value: unknown): boolean {
  switch (rule.kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'text-list':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    case 'records': {
      const texts = entryTexts(rule);
      return (
        isPlainObject(value) &&
        Object.entries(value).every(
          ([id, entry]) =>
            id !== '' && isPlainObject(entry) && texts.every((name) => typeof entry[name] === 'string') && (entry.id === undefined || entry.id === id),
        )
      );
    }
  }
}

/** Checks one field's new value; returns the refusal in words, or undefined when it is fine. */
export function checkApplicationField(field: string, value: unknown): string | undefined {
  if (serverKept.has(field)) {
    return `"${field}" is kept by the server and cannot be set`;
  }
  const fieldRule = Object.hasOwn(applicationFields, field) ? applicationFields[field] : undefined;
  if (!fieldRule) {
    return `"${field}" is not a field of the configuration; known fields: ${Object.keys(applicationFields).join(', ')}`;
  }
  if (value === null) return fieldRule.nullable ? undefined : `"${field}" is required and cannot be null`;
  if (!fits(fieldRule, value)) return `"${field}" must be ${kindText(fieldRule)}, not ${JSON.stringify(value)}`;
  return undefined;
}

/** A checked value as the document keeps it: each entry of records carries its own id, as the app writes them. */
export function storedApplicationValue(field: string, value: unknown): unknown {
  const fieldRule = applicationFields[field];
  if (fieldRule?.kind !== 'records' || value === null) return value;
  const names = Object.keys(fieldRule.entry?.fields ?? {}).filter((name) => name !== 'id');
  return Object.fromEntries(
    Object.entries(value as Record<string, Record<string, unknown>>).map(([id, entry]) => [
      id,
      Object.fromEntries([['id', id], ...names.filter((name) => Object.hasOwn(entry, name)).map((name) => [name, entry[name]])]),
    ]),
  );
}
