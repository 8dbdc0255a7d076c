import { createContext, useContext } from 'react';

/** What a screen knows of its place in the stack: whether there is a screen under it to go back to. */
export interface RouteContextValue {
  readonly canGoBack: boolean;
  readonly goBack: () => void;
}

const noRoute: RouteContextValue = Object.freeze({ canGoBack: false, goBack: () => undefined });

export const RouteContext = createContext<RouteContextValue>(noRoute);

export function useRouteContext(): RouteContextValue {
  return useContext(RouteContext);
}
