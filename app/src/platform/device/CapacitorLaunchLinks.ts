import { App } from '@capacitor/app';
import type { LaunchLinks } from '#/platform/ports/LaunchLinks';

/** The part of the app plugin that tells which addresses opened the app. */
export interface AppUrlEvents {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<{ remove(): Promise<void> }>;
}

/** The phone shells' incoming links: the launch address, then the app plugin's `appUrlOpen` events. */
export class CapacitorLaunchLinks implements LaunchLinks {
  constructor(private readonly app: AppUrlEvents = App) {}

  async launchUrl(): Promise<string | null> {
    return (await this.app.getLaunchUrl())?.url || null;
  }

  onUrlOpen(listener: (url: string) => void, onError: (error: unknown) => void): () => void {
    let stopped = false;
    const handle = this.app.addListener('appUrlOpen', (event) => {
      if (!stopped) listener(event.url);
    });
    handle.catch(onError);
    return () => {
      stopped = true;
      handle.then((registered) => registered.remove()).catch(() => undefined);
    };
  }
}
