import { locator } from '#/common/registry/ServiceRegistry';
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import { ValueStream, type ReadonlyValueStream } from '#/common/stream/ValueStream';
import { StatusBarService } from '#/ui/services/StatusBarService';
import type { TibuAppTheme } from '#/ui/theme/TibuAppTheme';
import type { ThemeModel } from '#/ui/theme/ThemeModel';
import { parseThemeMode, themeModeText, userThemeModeKey, type Brightness, type ThemeMode } from '#/ui/theme/ThemeMode';

export interface ThemeManagerOptions {
  readonly preferences: Pick<SharedPreferencesService, 'getFromDisk' | 'saveToDisk'>;
  readonly lightTheme: TibuAppTheme;
  readonly darkTheme: TibuAppTheme;
  readonly defaultMode?: ThemeMode;
  /** The platform's brightness right now, asked whenever the mode is system. */
  readonly platformBrightness: () => Brightness;
  /** The registry's status bar service when it is not given. */
  readonly statusBar?: StatusBarService;
}

/** Decides the theme mode and brightness, keeps the user's mode and publishes every change. */
export class ThemeManager {
  private readonly _preferences: ThemeManagerOptions['preferences'];
  private readonly _statusBar: StatusBarService | undefined;
  private readonly _lightTheme: TibuAppTheme;
  private readonly _darkTheme: TibuAppTheme;
  private readonly _platformBrightness: () => Brightness;
  private readonly _themesController: ValueStream<ThemeModel>;
  private _themeMode: ThemeMode;
  private _brightness: Brightness;
  readonly firstModel: ThemeModel;

  constructor(options: ThemeManagerOptions) {
    this._preferences = options.preferences;
    this._statusBar = options.statusBar ?? (locator.isRegistered(StatusBarService) ? locator.get(StatusBarService) : undefined);
    this._lightTheme = options.lightTheme;
    this._darkTheme = options.darkTheme;
    this._platformBrightness = options.platformBrightness;
    // The stored mode is only read here; it is written when a mode is set.
    this._themeMode = parseThemeMode(this._preferences.getFromDisk(userThemeModeKey)) ?? options.defaultMode ?? 'light';
    this._brightness = this._brightnessOf(this._themeMode);
    this.firstModel = this._model();
    this._applyTheme();
    this._themesController = new ValueStream(this.firstModel);
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get brightness(): Brightness {
    return this._brightness;
  }

  /** Gives every new listener the latest model at once. */
  get themesStream(): ReadonlyValueStream<ThemeModel> {
    return this._themesController.readonly;
  }

  get model(): ThemeModel {
    return this._themesController.value ?? this.firstModel;
  }

  setThemeMode(mode: ThemeMode): void {
    this._themeMode = mode;
    this._brightness = this._brightnessOf(mode);
    this._preferences.saveToDisk(userThemeModeKey, themeModeText(mode));
    this._applyTheme();
    this._themesController.add(this._model());
  }

  private _brightnessOf(mode: ThemeMode): Brightness {
    return mode === 'system' ? this._platformBrightness() : mode;
  }

  private _model(): ThemeModel {
    return Object.freeze({
      lightTheme: this._lightTheme,
      darkTheme: this._darkTheme,
      themeMode: this._themeMode,
      brightness: this._brightness,
    });
  }

  // The shell's status bar follows the app bars of the selected theme.
  private _applyTheme(): void {
    const theme = this._brightness === 'dark' ? this._darkTheme : this._lightTheme;
    const { statusBarIcons, statusBarColor } = theme.theme.data.appBar;
    void this._statusBar?.applyStyle({ icons: statusBarIcons, color: statusBarColor });
  }
}
