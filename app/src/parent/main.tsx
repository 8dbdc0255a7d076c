import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '#/ui/theme/base.css';
import { buildSettings } from '#/common/config/buildSettings';
import { DialogService } from '#/common/dialogs/DialogService';
import { locator } from '#/common/registry/ServiceRegistry';
import { yieldToPage } from '#/common/utils/helper/yieldToPage';
import { startupViewModel } from '#/core/views/startup/StartupView';
import { App } from '#/parent/app/App';
import { preloadRoute } from '#/parent/app/AppRouter';
import { prefetchStartDocuments } from '#/parent/app/prefetchStartDocuments';
import { setArrivingUIDialog } from '#/parent/app/arrivingDialogs';
import { DefaultFirebaseOptions } from '#/parent/app/DefaultFirebaseOptions';
import { createPlatformAdapters } from '#/parent/app/adapters';
import { Setup } from '#/parent/app/Setup';
import { setupLocator } from '#/parent/app/setupLocator';

/**
 * The start sequence; each step finishes before the next, and none catches errors. On a slow phone each step is
 * a task of its own, and the first render may pause for the page in between, so that no task holds it long.
 */
export async function main(): Promise<void> {
  // 1. The page is the platform binding: wait until its document is ready.
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  await yieldToPage();
  // 2. The cloud platform.
  const adapters = await createPlatformAdapters(buildSettings);
  await adapters.cloudPlatform.initialize(DefaultFirebaseOptions.currentPlatform, buildSettings.firebaseAppName);
  await yieldToPage();
  // 3. The service registry.
  await setupLocator(adapters);
  await yieldToPage();
  // 4. The screen the last run's flags will most likely show first: its code comes while the root draws itself,
  //    not after the start-up screen's first frame (a returning phone's chat screen and its services).
  //    Its documents are asked for beside it.
  const startRoute = startupViewModel().storedStartRoute();
  prefetchStartDocuments(adapters.documentStore, startRoute, adapters.authClient.currentUser?.uid);
  void preloadRoute(startRoute);
  // 5. The payment screen's navigation hook.
  Setup.nestedNavigation();
  // 6. The dialog builders (each dialog's code arrives after the first screen).
  setArrivingUIDialog(locator.get(DialogService));
  // 7. The root frame.
  const root = createRoot(container);
  startTransition(() => root.render(<App />));
}

void main();
