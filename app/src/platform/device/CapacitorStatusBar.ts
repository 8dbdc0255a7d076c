import { loadCapacitorPlugin, type LoadedPlugin } from '#/platform/device/loadCapacitorPlugin';
import type { StatusBar } from '#/platform/ports/StatusBar';

/** The part of the status bar plugin that the app uses; `LIGHT` means dark icons for a light bar. */
interface StatusBarPlugin {
  setStyle(options: { style: 'LIGHT' | 'DARK' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

/**
 * The shell's status bar through `@capacitor/status-bar`, loaded only when first used: without the plugin
 * (the web, or a shell built without it) every call does nothing.
 */
export class CapacitorStatusBar implements StatusBar {
  private _plugin: Promise<LoadedPlugin<StatusBarPlugin> | undefined> | undefined;

  constructor(
    private readonly _load: () => Promise<LoadedPlugin<StatusBarPlugin> | undefined> = () =>
      loadCapacitorPlugin<StatusBarPlugin>('@capacitor/status-bar', 'StatusBar'),
  ) {}

  async setIconBrightness(brightness: 'dark' | 'light'): Promise<void> {
    const loaded = await this._loaded();
    await loaded?.plugin.setStyle({ style: brightness === 'dark' ? 'LIGHT' : 'DARK' });
  }

  async setBackgroundColor(color: string): Promise<void> {
    const loaded = await this._loaded();
    await loaded?.plugin.setBackgroundColor({ color });
  }

  private _loaded(): Promise<LoadedPlugin<StatusBarPlugin> | undefined> {
    return (this._plugin ??= this._load());
  }
}
