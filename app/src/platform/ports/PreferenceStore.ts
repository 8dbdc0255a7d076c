/** A stored preference: a text, a bool or an integer. */
export type PreferenceValue = string | boolean | number;

/** The device's key-value store for preferences; values keep their type across restarts. */
export interface PreferenceStore {
  /** Every stored key with its value. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}
