import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { locator } from '#/common/registry/ServiceRegistry';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { onPlatformBrightnessChange, platformBrightness } from '#/ui/theme/platformBrightness';
import type { TibuAppTheme } from '#/ui/theme/TibuAppTheme';
import { ThemeManager, type ThemeManagerOptions } from '#/ui/theme/ThemeManager';
import { ThemeManagerContext } from '#/ui/theme/ThemeManagerContext';
import type { ThemeMode } from '#/ui/theme/ThemeMode';
import type { ThemeModel } from '#/ui/theme/ThemeModel';

export interface ThemeBuilderProps {
  readonly lightTheme: TibuAppTheme;
  readonly darkTheme: TibuAppTheme;
  readonly defaultThemeMode?: ThemeMode;
  /** Called with every published theme model; its result is the app. */
  readonly builder: (model: ThemeModel) => ReactNode;
  /** The registry's preference service when not given. */
  readonly preferences?: ThemeManagerOptions['preferences'];
}

/** Owns the theme manager, follows the device's brightness and rebuilds the app with every theme model. */
export function ThemeBuilder({ lightTheme, darkTheme, defaultThemeMode, builder, preferences }: ThemeBuilderProps) {
  const [manager] = useState(
    () =>
      new ThemeManager({
        preferences: preferences ?? locator.get(SharedPreferencesService),
        lightTheme,
        darkTheme,
        defaultMode: defaultThemeMode,
        platformBrightness,
      }),
  );
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = manager.themesStream.listen(onChange);
      return () => subscription.cancel();
    },
    [manager],
  );
  const model = useSyncExternalStore(subscribe, () => manager.model);

  useEffect(() => {
    // A brightness change or a return to the front re-applies the current mode, which also stores it.
    const reapply = () => manager.setThemeMode(manager.themeMode);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') reapply();
    };
    const stopBrightness = onPlatformBrightnessChange(reapply);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopBrightness();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [manager]);

  return <ThemeManagerContext value={manager}>{builder(model)}</ThemeManagerContext>;
}
