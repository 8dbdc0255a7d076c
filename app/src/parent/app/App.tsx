import './App.css';
import { useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { useStreamValue } from '#/ui/controllers/useStreamValue';
import { DialogService } from '#/common/dialogs/DialogService';
import { NavigationService } from '#/common/navigation/NavigationService';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { StartupView } from '#/core/views/startup/StartupView';
import { openAddressedRoutes } from '#/parent/app/addressedRoutes';
import { OfflineBand } from '#/parent/app/OfflineBand';
import { createRouteTable, prefetchFromStartRoute, routeReady } from '#/parent/app/AppRouter';
import { whenStream } from '#/parent/app/screenPrefetch';
import { TNotificationBar } from '#/ui/components/TNotificationBar';
import { DialogHost } from '#/ui/dialogs/DialogHost';
import { Navigator } from '#/ui/navigation/Navigator';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';
import { TOverlaySupport } from '#/ui/overlay/TOverlaySupport';
import { AppThemeProvider } from '#/ui/theme/AppThemeProvider';
import { ThemeBuilder } from '#/ui/theme/ThemeBuilder';
import { ThemesConstant } from '#/ui/theme/ThemesConstant';

export const appTitle = 'Tibu Dirive';

/** The root frame: theme, overlay, the start-up screen as home, the route stack above it, and the dialogs. */
export function App({ registry = locator }: { registry?: ServiceRegistry }) {
  const theme = ThemesConstant.tibuLightTheme;
  return (
    <ThemeBuilder
      lightTheme={theme}
      darkTheme={theme}
      defaultThemeMode="light"
      builder={({ lightTheme, darkTheme, brightness }) => (
        <AppThemeProvider theme={brightness === 'light' ? lightTheme : darkTheme}>
          <TOverlaySupport board={registry.get(NoticeBoard)} bannerIcon={TNotificationBar.icon}>
            <AppFrame registry={registry} />
          </TOverlaySupport>
        </AppThemeProvider>
      )}
    />
  );
}

function AppFrame({ registry }: { registry: ServiceRegistry }): ReactNode {
  const navigation = registry.get(NavigationService);
  const dialogs = registry.get(DialogService);
  const routes = useMemo(createRouteTable, []);
  const hasRoutes = useStreamValue(navigation.stackStream, () => navigation.stack.length > 0);
  // A dialog is modal: what lies under it can be neither reached by focus nor read until it closes.
  const hasDialog = useStreamValue(dialogs.current, () => dialogs.current.value !== undefined);

  useEffect(() => {
    document.title = appTitle;
  }, []);
  useEffect(() => openAddressedRoutes(navigation), [navigation]);
  // Once the start-up screen stands: the screen it will most likely show, then the others, never in a burst.
  const preload = useCallback(
    (route: string) => {
      void prefetchFromStartRoute(route, () => whenStream(navigation.stackStream, (stack) => stack.length > 0));
      return routeReady(route);
    },
    [navigation],
  );

  return (
    <div className="app-frame">
      {/* The start-up screen stays under the routes: its model drives every top-level decision for the whole run. */}
      <div className="app-frame__home" aria-hidden={hasRoutes || hasDialog || undefined} inert={hasRoutes || hasDialog}>
        <StartupView onStartRoute={preload} />
      </div>
      {hasRoutes ? (
        <div className="app-frame__routes" aria-hidden={hasDialog || undefined} inert={hasDialog}>
          <Navigator routes={routes} navigation={navigation} />
        </div>
      ) : null}
      <DialogHost dialogs={dialogs as DialogService<ReactNode>} />
      <OfflineBand connection={registry.get(InternetConnectionService)} />
    </div>
  );
}
