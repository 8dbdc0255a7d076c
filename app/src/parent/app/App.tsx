import { StartupView } from '#/core/views/startup/StartupView';
import { AppThemeProvider } from '#/ui/theme/AppThemeProvider';
import { ThemeBuilder } from '#/ui/theme/ThemeBuilder';
import { ThemesConstant } from '#/ui/theme/ThemesConstant';

/** The root frame; its home is the start-up screen, under the app's one theme. */
export function App() {
  const theme = ThemesConstant.tibuLightTheme;
  return (
    <ThemeBuilder
      lightTheme={theme}
      darkTheme={theme}
      defaultThemeMode="light"
      builder={({ lightTheme, darkTheme, brightness }) => (
        <AppThemeProvider theme={brightness === 'light' ? lightTheme : darkTheme}>
          <StartupView />
        </AppThemeProvider>
      )}
    />
  );
}
