/** Who asks: the signed-in user's uid, or null when signed out. */
export type AccessUid = string | null;

/** One thing a store session wants to do, as the access rules see it. */
export type AccessRequest =
  | { readonly action: 'read'; readonly collection: string; readonly id: string }
  | {
      readonly action: 'query' | 'count';
      readonly collection: string;
      /** The field of the equality condition, if any. */
      readonly whereField?: string;
      readonly orderByField?: string;
      readonly limit?: number;
    }
  | {
      readonly action: 'write';
      readonly collection: string;
      readonly id: string;
      /** set: replaces the document; merge: set with merge; update: named fields of an existing document. */
      readonly mode: 'set' | 'merge' | 'update';
      /** The fields written, each as its path segments (a set lists its top-level fields). */
      readonly fieldPaths: readonly (readonly string[])[];
    };

export type AccessDecision = { readonly allowed: true } | { readonly allowed: false; readonly reason: string };
