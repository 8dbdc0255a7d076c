/**
 * Types the checks written in firebaseSettings.mjs for TypeScript callers; signatures here must be
 * changed together with that module.
 */
export declare const firebaseWebSettings: readonly string[];
export declare const firebaseShellSettings: { readonly android: readonly string[]; readonly ios: readonly string[] };
export declare const appCheckProviders: readonly string[];
export declare function missingSettings(env: Readonly<Record<string, string | undefined>>, names: readonly string[]): string[];
/**
 * Leaving out `platforms` checks no Android or iOS names.
 */
export declare function firebaseSettingProblems(env: Readonly<Record<string, string | undefined>>, platforms?: readonly ('android' | 'ios')[]): string[];
