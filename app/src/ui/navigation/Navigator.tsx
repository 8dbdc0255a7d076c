import './Navigator.css';
import { memo, useCallback, useMemo, useRef, type ReactNode } from 'react';
import { useStreamValue } from '#/ui/controllers/useStreamValue';
import type { NavigationService, RouteEntry } from '#/common/navigation/NavigationService';
import type { RouteTransition } from '#/common/navigation/RouteTransition';
import { RouteArgumentsContext } from '#/ui/navigation/RouteArgumentsContext';
import { RouteContext, type RouteContextValue } from '#/ui/navigation/RouteContext';
import { RouteErrorBoundary } from '#/ui/navigation/RouteErrorBoundary';
import { RouteProblemScreen } from '#/ui/navigation/RouteProblemScreen';
import type { RouteDefinition, RouteTable } from '#/ui/navigation/RouteTable';
import { useBrowserBack } from '#/ui/navigation/useBrowserBack';
import { layerKeyProps, useScreenFocus } from '#/ui/navigation/useScreenFocus';

export interface NavigatorProps {
  readonly routes: RouteTable;
  readonly navigation: Pick<NavigationService, 'stackStream' | 'back'>;
  /** Whether the browser's (and Android's) back button goes back one screen; on by default. */
  readonly handleBrowserBack?: boolean;
}

const emptyStack: readonly RouteEntry[] = [];

function lookUp(routes: RouteTable, name: string): RouteDefinition | undefined {
  // Own keys only, so that names like "constructor" are not found on the prototype.
  return Object.hasOwn(routes, name) ? routes[name] : undefined;
}

/** A `fade` route comes in the way the call asked; a page slide always slides. */
function transitionOf(definition: RouteDefinition | undefined, entry: RouteEntry): RouteTransition {
  if (!definition) return 'fade';
  return definition.transition === 'fade' ? (entry.transition ?? 'fade') : definition.transition;
}

const RouteScreen = memo(function RouteScreen({ entry, definition }: { entry: RouteEntry; definition: RouteDefinition | undefined }) {
  if (!definition) {
    return <RouteProblemScreen title="Screen not found" detail={`There is no screen named "${entry.name}".`} />;
  }
  return <>{definition.build(entry.arguments)}</>;
});

/**
 * Draws the whole navigation stack, one layer per entry keyed by its unique key, so a covered screen stays
 * mounted and keeps its state. Only the top layer can be seen by assistive technology and reached by
 * focus, and the focus follows the screens; a layer plays its transition once, when it is first mounted.
 */
export function Navigator({ routes, navigation, handleBrowserBack = true }: NavigatorProps) {
  const stack = useStreamValue(navigation.stackStream, () => navigation.stackStream.value ?? emptyStack);
  const back = useCallback(() => navigation.back(), [navigation]);
  useBrowserBack(back, stack.length, handleBrowserBack);
  const withBack = useMemo<RouteContextValue>(() => ({ canGoBack: true, goBack: back }), [back]);
  const atBottom = useMemo<RouteContextValue>(() => ({ canGoBack: false, goBack: back }), [back]);
  const root = useRef<HTMLDivElement>(null);
  useScreenFocus(root, stack.at(-1)?.key);

  return (
    <div ref={root} className="tibu-navigator">
      {stack.map((entry, index): ReactNode => {
        const definition = lookUp(routes, entry.name);
        const covered = index < stack.length - 1;
        return (
          // A plain box rather than a section: a screen's own header and main are then the page's landmarks.
          <div
            key={entry.key}
            {...layerKeyProps(entry.key)}
            className={`tibu-navigator__screen tibu-navigator__screen--${transitionOf(definition, entry)}`}
            data-route={entry.name}
            data-covered={covered || undefined}
            aria-hidden={covered || undefined}
            inert={covered}
          >
            <RouteContext.Provider value={index > 0 ? withBack : atBottom}>
              <RouteArgumentsContext.Provider value={entry.arguments}>
                <RouteErrorBoundary routeName={entry.name}>
                  <RouteScreen entry={entry} definition={definition} />
                </RouteErrorBoundary>
              </RouteArgumentsContext.Provider>
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
