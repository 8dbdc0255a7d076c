import { getLogger } from '#/common/logger/getLogger';
import type { StatusBar } from '#/platform/ports/StatusBar';

export interface StatusBarStyle {
  readonly icons: 'dark' | 'light';
  readonly color: string;
}

/**
 * The shell's status bar. Without a status bar (the web, or a shell without the plugin) it does nothing;
 * a failing shell call is logged and never reaches the screens.
 */
export class StatusBarService {
  private readonly _logger = getLogger('StatusBarService');
  private _applied: StatusBarStyle | undefined;

  constructor(private readonly _statusBar?: StatusBar) {}

  async applyStyle(style: StatusBarStyle): Promise<void> {
    const statusBar = this._statusBar;
    if (!statusBar) return;
    // A re-applied theme mode brings the same style again: the shell is asked once.
    if (this._applied?.icons === style.icons && this._applied.color === style.color) return;
    this._applied = style;
    try {
      await Promise.all([statusBar.setIconBrightness(style.icons), statusBar.setBackgroundColor(style.color)]);
    } catch (error) {
      this._applied = undefined;
      this._logger.warning('Could not style the status bar', error);
    }
  }
}
