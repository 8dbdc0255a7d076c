import type { LinkParameters } from './LinkParameters.js';

/** Where short links are kept: SQLite on the Tibu server, a document collection in a Cloud Function. */
export interface ShortLinkStore {
  /**
   * The id of the link stored under `key`; when there is none, stores `parameters` under a fresh id from
   * `newId` and returns it. Two requests with the same key at once still end with one link.
   */
  idFor(key: string, parameters: LinkParameters, createdBy: string, newId: () => string): Promise<string>;
  /** The parameters of the link `id`; undefined when there is no such link. */
  find(id: string): Promise<LinkParameters | undefined>;
}
