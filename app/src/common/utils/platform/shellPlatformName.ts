/** The window globals a Capacitor shell's native bridge puts on its web view. */
interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform name as Capacitor gives it ("web", "android", "ios" or a custom platform's name), read the way
 * `@capacitor/core` reads it, so that a web page need not load that package to learn it is a web page.
 */
export function shellPlatformName(globals: object = globalThis): string {
  const shell = globals as ShellGlobals;
  const custom = shell.CapacitorCustomPlatform;
  if (custom && typeof custom.name === 'string') return custom.name;
  if (shell.androidBridge) return 'android';
  if (shell.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}
