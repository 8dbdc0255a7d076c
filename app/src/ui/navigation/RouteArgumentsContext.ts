import { createContext, useContext } from 'react';

/** The arguments the screen's route was pushed with; the navigator gives each layer its own. */
export const RouteArgumentsContext = createContext<unknown>(undefined);

/** What the screen was opened with, unchecked: the screen tells whether it is what it needs. */
export function useRouteArguments(): unknown {
  return useContext(RouteArgumentsContext);
}
