import { getLogger } from '#/common/logger/getLogger';

const logger = getLogger('loadCapacitorPlugin');

/**
 * A loaded plugin, boxed: the bridge's plugin objects answer every property, `then` included, so a promise
 * resolved with one would call into the plugin instead of resolving.
 */
export interface LoadedPlugin<T> {
  readonly plugin: T;
}

/**
 * A shell plugin that may not be installed: its script package when one resolves, else the native plugin
 * through the bridge when the shell has it, else undefined (logged). Never rejects.
 */
export async function loadCapacitorPlugin<T>(packageName: string, pluginName: string): Promise<LoadedPlugin<T> | undefined> {
  try {
    // A variable specifier, so a build without the package still succeeds.
    const module = (await import(/* @vite-ignore */ packageName)) as Record<string, unknown>;
    if (module[pluginName]) return { plugin: module[pluginName] as T };
  } catch {
    // Not installed, or not resolvable inside the web view: the bridge may still have it.
  }
  // The bridge comes with the plugin that needs it: a web page's start does not carry it.
  const { Capacitor, registerPlugin } = await import('@capacitor/core');
  if (Capacitor.isPluginAvailable(pluginName)) return { plugin: registerPlugin<T>(pluginName) };
  logger.info(`${pluginName} is not available: ${packageName} is not installed in this shell`);
  return undefined;
}
