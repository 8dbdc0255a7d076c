import { createRoot } from 'react-dom/client';
import '#/ui/theme/base.css';
import { buildSettings } from '#/common/config/buildSettings';
import { DialogService } from '#/common/dialogs/DialogService';
import { locator } from '#/common/registry/ServiceRegistry';
import { App } from '#/parent/app/App';
import { setArrivingUIDialog } from '#/parent/app/arrivingDialogs';
import { DefaultFirebaseOptions } from '#/parent/app/DefaultFirebaseOptions';
import { createPlatformAdapters } from '#/parent/app/adapters';
import { Setup } from '#/parent/app/Setup';
import { setupLocator } from '#/parent/app/setupLocator';

/** The start sequence; each step finishes before the next, and none catches errors. */
export async function main(): Promise<void> {
  // 1. The page is the platform binding: wait until its document is ready.
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // 2. The cloud platform.
  const adapters = await createPlatformAdapters(buildSettings);
  await adapters.cloudPlatform.initialize(DefaultFirebaseOptions.currentPlatform, buildSettings.firebaseAppName);
  // 3. The service registry.
  await setupLocator(adapters);
  // 4. The payment screen's navigation hook.
  Setup.nestedNavigation();
  // 5. The dialog builders (each dialog's code arrives after the first screen).
  setArrivingUIDialog(locator.get(DialogService));
  // 6. The root frame.
  createRoot(container).render(<App />);
}

void main();
