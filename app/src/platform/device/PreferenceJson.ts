import type { PreferenceValue } from '#/platform/ports/PreferenceStore';

/** How the device stores keep a preference as text: JSON, so a bool or an integer comes back as one. */
export class PreferenceJson {
  /** The prefix of the app's own keys in a store other apps or libraries may share. */
  static readonly keyPrefix = 'tibu.';

  static encode(value: PreferenceValue): string {
    return JSON.stringify(value);
  }

  /** The stored value, or undefined when the text is not one the app wrote. */
  static decode(text: string | null | undefined): PreferenceValue | undefined {
    if (text === null || text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    return undefined;
  }
}
