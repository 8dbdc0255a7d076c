/*
 * Builds theme managers over in-memory preferences and a fixed device brightness, with no
 * rendering involved. The checks follow a mode from its stored text into the start model, and from
 * there to what is saved, published and sent to the status bar. Light and dark share one theme
 * object, so brightness shows only in the model's own field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { MemoryPreferenceStore } from '#/platform/device/MemoryPreferenceStore';
import type { PreferenceValue } from '#/platform/ports/PreferenceStore';
import { StatusBarService } from '#/ui/services/StatusBarService';
import { ThemeManager } from '#/ui/theme/ThemeManager';
import type { ThemeModel } from '#/ui/theme/ThemeModel';
import { userThemeModeKey, type Brightness } from '#/ui/theme/ThemeMode';
import { ThemesConstant } from '#/ui/theme/ThemesConstant';

const theme = ThemesConstant.tibuLightTheme;

/**
 * The value is seeded before the service exists, because a manager reads it in its constructor.
 */
async function preferencesWith(stored?: PreferenceValue) {
  SharedPreferencesService.resetForTests();
  const store = new MemoryPreferenceStore(stored === undefined ? [] : [[userThemeModeKey, stored]]);
  return SharedPreferencesService.getInstance(store);
}

function managerOn(preferences: SharedPreferencesService, device: Brightness = 'light', statusBar?: StatusBarService) {
  return new ThemeManager({ preferences, lightTheme: theme, darkTheme: theme, platformBrightness: () => device, statusBar });
}

describe('ThemeManager', () => {
  beforeEach(() => SharedPreferencesService.resetForTests());

  // Columns: case name, stored value, device brightness, expected mode, expected brightness. The
  // last four rows match no mode's full text and fall back to light; their dark device shows that
  // the fallback is not system, which would give dark.
  it.each([
    ['"ThemeMode.light"', 'ThemeMode.light', 'dark', 'light', 'light'],
    ['"ThemeMode.dark"', 'ThemeMode.dark', 'light', 'dark', 'dark'],
    ['"ThemeMode.system" on a dark device', 'ThemeMode.system', 'dark', 'system', 'dark'],
    ['"ThemeMode.system" on a light device', 'ThemeMode.system', 'light', 'system', 'light'],
    ['the bare word "dark"', 'dark', 'dark', 'light', 'light'],
    ['another case, "ThemeMode.Dark"', 'ThemeMode.Dark', 'dark', 'light', 'light'],
    ['a value of another type', true, 'dark', 'light', 'light'],
    ['nothing', undefined, 'dark', 'light', 'light'],
  ] as const)('starts from %s as %s mode with %s brightness', async (_case, stored, device, mode, brightness) => {
    const preferences = await preferencesWith(stored);
    const manager = managerOn(preferences, device);
    expect(manager.firstModel).toEqual({ lightTheme: theme, darkTheme: theme, themeMode: mode, brightness });
    // toBe, not toEqual: the stream starts with the very object kept as firstModel.
    expect(manager.themesStream.value).toBe(manager.firstModel);
    // The mode read at start is not written back.
    expect(preferences.getFromDisk(userThemeModeKey)).toBe(stored);
  });

  it('stores and publishes every mode it is set to, and replays the latest to a new listener', async () => {
    const preferences = await preferencesWith();
    const manager = managerOn(preferences, 'dark');
    const seen: ThemeModel[] = [];
    manager.themesStream.listen((model) => seen.push(model));

    manager.setThemeMode('system');
    expect(preferences.getFromDisk(userThemeModeKey)).toBe('ThemeMode.system');
    manager.setThemeMode('light');
    expect(preferences.getFromDisk(userThemeModeKey)).toBe('ThemeMode.light');

    // The first pair is the start model, replayed on listening; system then resolves to dark
    // because the device is dark.
    expect(seen.map(({ themeMode, brightness }) => [themeMode, brightness])).toEqual([
      ['light', 'light'],
      ['system', 'dark'],
      ['light', 'light'],
    ]);
    const late = vi.fn();
    manager.themesStream.listen(late);
    expect(late).toHaveBeenCalledExactlyOnceWith(seen[2]);
  });

  it('gives the shell dark status-bar icons on the white bar, and a failing shell call does not break the start', async () => {
    const statusBar = { setIconBrightness: vi.fn(() => Promise.resolve()), setBackgroundColor: vi.fn(() => Promise.reject(new Error('web'))) };
    // System on a dark device picks the dark theme, which is the same object here, hence the white
    // bar. Both shell calls start before the constructor returns, so they can be checked without
    // waiting; the rejection is caught inside the service.
    managerOn(await preferencesWith('ThemeMode.system'), 'dark', new StatusBarService(statusBar));
    expect(statusBar.setIconBrightness).toHaveBeenCalledWith('dark');
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith('#FFFFFF');
  });
});
