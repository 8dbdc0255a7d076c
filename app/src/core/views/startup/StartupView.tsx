import './StartupView.css';
import { StartupViewModel } from '#/core/views/startup/StartupViewModel';
import { yieldToPage } from '#/common/utils/helper/yieldToPage';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export const launchImage = '/assets/images/launch_image_foreground.png';

// One driver per process: the model outlives this screen, and a later mount must not start a second one.
let processModel: StartupViewModel | undefined;

/** The process's start-up driver, made at its first use from the registry. */
export function startupViewModel(): StartupViewModel {
  processModel ??= StartupViewModel.fromRegistry();
  return processModel;
}

export interface StartupViewProps {
  /**
   * Told, once the screen stands, which route the stored flags will most likely show first; the decision waits
   * for what it returns, the moment that route can be drawn at once.
   */
  readonly onStartRoute?: (route: string) => Promise<void> | void;
}

/** The first screen: the launch image on the brand colour, no text and no controls. */
export function StartupView({ onStartRoute }: StartupViewProps = {}) {
  useViewModel(startupViewModel, (vm) => {
    const routeReady = onStartRoute?.(vm.storedStartRoute());
    // A task of its own, after the frame: on a slow phone the decision and the frame together run long.
    void Promise.all([yieldToPage(), routeReady]).then(() => vm.runStartupLogic());
  });
  return (
    <main className="startup-view" data-testid="startup-view" aria-label="Tibu Dirive">
      <img className="startup-view__logo" src={launchImage} alt="" draggable={false} />
    </main>
  );
}
