/*
 * Reads and changes the single configuration document, applications/parent, on behalf of an
 * administrator. A change runs from JSON text through the model check and the conversion to store
 * types into one commit, and the document is then read back as the result. Mistakes in the input
 * and a missing document surface as AdminError.
 */
import type { StoreEngine } from '../store/StoreEngine.js';
import { decodeFields, serverTime } from '../store/wire/valueCodec.js';
import { AdminError } from './AdminError.js';
import { applicationFields, checkApplicationField, storedApplicationValue } from './applicationSchema.js';
import { fromPlainJson, toPlainJson, type PlainJson } from './plainValues.js';

const collection = 'applications';
const id = 'parent';

/** The configuration document as JSON, or an error when it does not exist. */
export function configShow(engine: StoreEngine): PlainJson {
  const document = engine.get(collection, id);
  if (!document) throw new AdminError('There is no configuration document yet: start the server once to seed it.');
  return toPlainJson(decodeFields(JSON.parse(document.text)));
}

function parseJsonValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new AdminError(`The value must be JSON (a text in double quotes, a number, true/false, a list or a map), not ${text}`);
  }
}

/** Sets one field after checking it against the configuration's model; nothing is written on a refusal. */
export function configSet(engine: StoreEngine, field: string, valueText: string): PlainJson {
  const value = parseJsonValue(valueText);
  const refusal = checkApplicationField(field, value);
  if (refusal) throw new AdminError(refusal);
  if (!engine.get(collection, id)) throw new AdminError('There is no configuration document yet: start the server once to seed it.');
  // The real flag keeps a whole number from becoming an integer: 1 stays 1 for temperature, while
  // 5 becomes 5n for maxSupportedUsers.
  const typed = fromPlainJson(storedApplicationValue(field, value), applicationFields[field]?.kind === 'real');
  // Both updates share one commit, so the field cannot change without modifiedAt.
  engine.commit([
    {
      kind: 'update',
      collection,
      id,
      updates: [
        { path: field, value: typed },
        { path: 'modifiedAt', value: serverTime },
      ],
    },
  ]);
  return configShow(engine);
}
