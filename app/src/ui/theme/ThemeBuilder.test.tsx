/*
 * Mounts the theme builder with the provider under it and reads the outcome from the page: the
 * mode and brightness as one paragraph of text, the stored mode from in-memory preferences. A fake
 * matchMedia plays the device; flipping it calls the listeners the builder registered, which
 * re-apply and store the current mode. The builder tests install that device before they render,
 * since mounting subscribes to it. The last two tests leave the builder out and check the provider
 * and useAppTheme alone.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import { AppThemeProvider } from '#/ui/theme/AppThemeProvider';
import { ThemeBuilder } from '#/ui/theme/ThemeBuilder';
import { userThemeModeKey } from '#/ui/theme/ThemeMode';
import { ThemesConstant } from '#/ui/theme/ThemesConstant';
import { useAppTheme } from '#/ui/theme/useAppTheme';

const theme = ThemesConstant.tibuLightTheme;

/** A device whose colour preference the test can flip. */
function fakeDevice(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    // Read through a getter, so a query object obtained earlier also reports a later flip.
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Every call returns the same query, so whoever subscribes ends up in the one listener set.
  vi.stubGlobal('matchMedia', vi.fn(() => query));
  return {
    listeners,
    setDark(value: boolean, notify = true) {
      dark = value;
      // act flushes the re-render, so the text can be checked right after the call.
      if (notify) act(() => listeners.forEach((listener) => listener()));
    },
  };
}

/**
 * Light and dark are the same theme object here, so only the paragraph's text tells the two apart.
 */
async function renderRoot(stored?: string) {
  SharedPreferencesService.resetForTests();
  const preferences = await SharedPreferencesService.getInstance(
    new MemoryPreferenceStore(stored === undefined ? [] : [[userThemeModeKey, stored]]),
  );
  const view = render(
    <ThemeBuilder
      lightTheme={theme}
      darkTheme={theme}
      preferences={preferences}
      builder={({ themeMode, brightness, lightTheme, darkTheme }) => (
        <AppThemeProvider theme={brightness === 'light' ? lightTheme : darkTheme}>
          <p>
            {themeMode} {brightness}
          </p>
        </AppThemeProvider>
      )}
    />,
  );
  return { preferences, view };
}

const shown = () => screen.getByRole('paragraph').textContent;

describe('ThemeBuilder', () => {
  beforeEach(() => SharedPreferencesService.resetForTests());
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('in system mode follows the device brightness, and stores the mode once re-applied', async () => {
    const device = fakeDevice(false);
    const { preferences } = await renderRoot('ThemeMode.system');
    expect(shown()).toBe('system light');
    device.setDark(true);
    expect(shown()).toBe('system dark');
    expect(preferences.getFromDisk(userThemeModeKey)).toBe('ThemeMode.system');
    device.setDark(false);
    expect(shown()).toBe('system light');
  });

  it('with nothing stored stays light on a dark device, and stores "ThemeMode.light" at the first re-apply', async () => {
    const device = fakeDevice(true);
    const { preferences } = await renderRoot();
    expect(shown()).toBe('light light');
    expect(preferences.getFromDisk(userThemeModeKey)).toBeUndefined();
    // The device is dark already: this call only fires the listeners, and the re-apply writes the
    // default mode for the first time.
    device.setDark(true);
    expect(shown()).toBe('light light');
    expect(preferences.getFromDisk(userThemeModeKey)).toBe('ThemeMode.light');
  });

  it('re-applies the mode when the app comes back to the front, not when it goes away; stops listening at its end', async () => {
    const device = fakeDevice(false);
    const { view } = await renderRoot('ThemeMode.system');
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    const switchTo = (state: DocumentVisibilityState) => {
      visibility.mockReturnValue(state);
      act(() => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
    };
    // A change the app missed while it was away.
    device.setDark(true, false);
    // Going hidden fires the event too, but the mode is re-applied only when the state is visible,
    // so the missed change does not show yet.
    switchTo('hidden');
    expect(shown()).toBe('system light');
    switchTo('visible');
    expect(shown()).toBe('system dark');
    view.unmount();
    expect(device.listeners.size).toBe(0);
  });

  it('puts the theme on the page root and hands it to the screens', async () => {
    fakeDevice(false);
    function Probe() {
      return <span>{useAppTheme().primary[7]}</span>;
    }
    render(
      <AppThemeProvider theme={theme}>
        <Probe />
      </AppThemeProvider>,
    );
    expect(screen.getByText('#DC5FC9')).toBeDefined();
    // Earlier tests mounted providers in this same document, and still there is a single sheet.
    expect(document.head.querySelectorAll('style#tibu-theme')).toHaveLength(1);
    expect(document.getElementById('tibu-theme')?.textContent).toContain('--tibu-text-headline-large-size: 36px;');
  });

  it('fails at once for a screen outside the AppThemeProvider', () => {
    // React reports the render error on the console; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Orphan() {
      useAppTheme();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('No AppThemeProvider found');
  });
});
