/** The configuration document's fields and their kinds, as the app reads them. */
export type FieldKind = 'text' | 'integer' | 'real' | 'bool' | 'text-list' | 'terms-map';

export interface FieldRule {
  kind: FieldKind;
  /** The app refuses the document without it. */
  required: boolean;
  /** May be cleared with null. */
  nullable: boolean;
}

const rule = (kind: FieldKind, required = false, nullable = !required): FieldRule => ({ kind, required, nullable });

export const applicationFields: Readonly<Record<string, FieldRule>> = Object.freeze({
  currentVersion: rule('text', true),
  supportedVersion: rule('text', true),
  maxSupportedUsers: rule('integer', true),
  totalUsers: rule('integer'),
  grantedPhoneNumbers: rule('text-list'),
  waitListSize: rule('integer'),
  userInitialToken: rule('integer'),
  maxResponseToken: rule('integer'),
  temperature: rule('real'),
  openAiUrl: rule('text'),
  openAiContextWordLength: rule('integer'),
  giftLimitPerPerson: rule('integer'),
  giftToken: rule('integer'),
  applicationUrlIOS: rule('text'),
  applicationUrlAndroid: rule('text'),
  productCategories: rule('text-list'),
  termsOfConditions: rule('terms-map'),
});

function kindText(kind: FieldKind): string {
  switch (kind) {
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
    case 'terms-map':
      return 'a map from id to {"text": "…"}';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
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
    case 'terms-map':
      return (
        isPlainObject(value) &&
        Object.entries(value).every(
          ([id, terms]) => id !== '' && isPlainObject(terms) && typeof terms.text === 'string' && (terms.id === undefined || terms.id === id),
        )
      );
  }
}

/** Checks one field's new value; returns the refusal in words, or undefined when it is fine. */
export function checkApplicationField(field: string, value: unknown): string | undefined {
  if (field === 'id' || field === 'createdAt' || field === 'modifiedAt') {
    return `"${field}" is kept by the server and cannot be set`;
  }
  const fieldRule = Object.hasOwn(applicationFields, field) ? applicationFields[field] : undefined;
  if (!fieldRule) {
    return `"${field}" is not a field of the configuration; known fields: ${Object.keys(applicationFields).join(', ')}`;
  }
  if (value === null) return fieldRule.nullable ? undefined : `"${field}" is required and cannot be null`;
  if (!fits(fieldRule.kind, value)) return `"${field}" must be ${kindText(fieldRule.kind)}, not ${JSON.stringify(value)}`;
  return undefined;
}
