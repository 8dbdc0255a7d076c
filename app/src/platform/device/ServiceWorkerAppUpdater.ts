import { getLogger } from '#/common/logger/getLogger';
import { AppUpdater } from '#/platform/ports/AppUpdater';

/** The parts of the page the updater uses. */
export interface ServiceWorkerPage {
  /** The page's service worker container; absent where the browser has none (or the page is not secure). */
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  /** Calls back once the page has loaded, so the worker's downloads never compete with the first screen. */
  whenLoaded(callback: () => void): void;
  reload(): void;
}

export interface ServiceWorkerAppUpdaterOptions {
  /** Registers the worker; off in development, where the build makes none. */
  readonly register?: boolean;
  readonly scriptUrl?: string;
  /** How long a new worker may take to install before the page reloads without it. */
  readonly installTimeoutMs?: number;
  readonly page?: ServiceWorkerPage;
}

function browserPage(): ServiceWorkerPage {
  return {
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded(callback) {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', callback, { once: true });
    },
    reload: () => location.reload(),
  };
}

/** Resolves once the registration has no worker installing or waiting any more, or after `timeoutMs`. */
function settled(registration: ServiceWorkerRegistration, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(finish, timeoutMs);
    const watched = new Set<ServiceWorker>();
    function check() {
      const pending = registration.installing ?? registration.waiting;
      if (!pending) return finish();
      if (watched.has(pending)) return;
      watched.add(pending);
      pending.addEventListener('statechange', check);
    }
    function finish() {
      clearTimeout(timer);
      for (const worker of watched) worker.removeEventListener('statechange', check);
      resolve();
    }
    check();
  });
}

/**
 * The web app's service worker: registered once the page has loaded; a failed registration leaves the app
 * working online as before. Loading the new version asks the worker for an update, lets a new worker install
 * (it takes over at once), then reloads, so the page starts from the new build.
 */
export class ServiceWorkerAppUpdater extends AppUpdater {
  private readonly logger = getLogger('ServiceWorkerAppUpdater');
  private readonly page: ServiceWorkerPage;
  private readonly scriptUrl: string;
  private readonly installTimeoutMs: number;

  constructor(options: ServiceWorkerAppUpdaterOptions = {}) {
    super();
    this.page = options.page ?? browserPage();
    this.scriptUrl = options.scriptUrl ?? '/sw.js';
    this.installTimeoutMs = options.installTimeoutMs ?? 15_000;
    if (options.register ?? import.meta.env.PROD) this.page.whenLoaded(() => void this.register());
  }

  async loadNewVersion(): Promise<void> {
    const container = this.page.serviceWorker;
    try {
      const registration = await container?.getRegistration();
      if (registration) {
        await registration.update();
        await settled(registration, this.installTimeoutMs);
      }
    } catch (error) {
      // Offline or refused: the reload still gets the new build if the server can be reached.
      this.logger.warning('The service worker could not be updated', error);
    }
    this.page.reload();
  }

  private async register(): Promise<void> {
    const container = this.page.serviceWorker;
    if (!container) return;
    try {
      await container.register(this.scriptUrl, { scope: '/' });
    } catch (error) {
      this.logger.warning('The service worker could not be registered; the app works online only', error);
    }
  }
}
