import { StartupView } from '#/core/views/startup/StartupView';

/** The root frame; its home is the start-up screen. */
export function App() {
  return <StartupView />;
}
