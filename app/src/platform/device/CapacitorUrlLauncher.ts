import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { getLogger } from '#/common/logger/getLogger';
import { loadCapacitorPlugin, type LoadedPlugin } from '#/platform/device/loadCapacitorPlugin';
import { webSchemes } from '#/platform/device/BrowserUrlLauncher';
import { UrlLauncher } from '#/platform/ports/UrlLauncher';

export type AppLauncher = Pick<AppLauncherPlugin, 'openUrl'>;

const logger = getLogger('CapacitorUrlLauncher');

/**
 * The shells hand a web address to the system through `@capacitor/app-launcher`, loaded at the first launch: the
 * phone opens a store page in its store app (Google Play, the App Store) and any other page in its browser. Only
 * web addresses leave the app, as on the web. A shell built without the plugin opens the page the web view's way.
 */
export class CapacitorUrlLauncher extends UrlLauncher {
  private plugin: Promise<LoadedPlugin<AppLauncher> | undefined> | undefined;

  constructor(
    private readonly fallback: UrlLauncher,
    private readonly load: () => Promise<LoadedPlugin<AppLauncher> | undefined> = () =>
      loadCapacitorPlugin<AppLauncherPlugin>('@capacitor/app-launcher', 'AppLauncher'),
  ) {
    super();
  }

  // A phone always has something that opens web addresses; the plugin's own test asks about app packages instead.
  canLaunch(url: URL): Promise<boolean> {
    return Promise.resolve(webSchemes.has(url.protocol));
  }

  async launch(url: URL): Promise<boolean> {
    if (!webSchemes.has(url.protocol)) return false;
    const loaded = await (this.plugin ??= this.load());
    if (!loaded) return this.fallback.launch(url);
    try {
      return (await loaded.plugin.openUrl({ url: url.href })).completed;
    } catch (error) {
      logger.warning(`The system did not take ${url.href}`, error);
      return false;
    }
  }
}
