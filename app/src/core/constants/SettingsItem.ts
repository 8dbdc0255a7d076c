/** One row of the settings list; the screen model dispatches on its key. */
export interface SettingsItem {
  readonly key: string;
  readonly title: string;
  /** Asset path of the row's SVG icon. */
  readonly iconPath: string;
}
