/*
 * Lays out one row as the content of a single `TButton`, so the whole row is one press target; the
 * tile keeps no state and passes `onTap` straight on.
 */
import './TSettingsListTile.css';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TSvgImage } from '#/ui/components/TSvgImage';

export interface TSettingsListTileProps {
  readonly title?: string;
  /**
   * When absent, its element is left out; an empty string still draws one.
   */
  readonly subtitle?: string;
  /**
   * Without a path the icon's box is still drawn, empty, and keeps its place in the row.
   */
  readonly iconPath?: string;
  readonly onTap?: () => void;
  /**
   * Independent of `onTap`: the arrow is decoration, hidden from screen readers, and does not make
   * the row tappable.
   */
  readonly showArrow?: boolean;
}

/** One row of the settings list: icon tile, title over subtitle, and an arrow when it leads somewhere. */
export function TSettingsListTile({ title, subtitle, iconPath, onTap, showArrow = false }: TSettingsListTileProps) {
  return (
    <TButton
      type={TButtonType.plain}
      size={TButtonSize.medium}
      onTap={onTap}
      className="tibu-settings-tile"
      child={
        <span className="tibu-settings-tile__row">
          <span className="tibu-settings-tile__icon">{iconPath !== undefined ? <TSvgImage assetPath={iconPath} width={20} height={20} /> : null}</span>
          <span className="tibu-settings-tile__texts">
            <span className="tibu-settings-tile__title">{title ?? ''}</span>
            {subtitle !== undefined ? <span className="tibu-settings-tile__subtitle">{subtitle}</span> : null}
          </span>
          {showArrow ? (
            <svg className="tibu-settings-tile__arrow" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
              <path d="M7.5 4.5 13 10l-5.5 5.5" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          ) : null}
        </span>
      }
    />
  );
}
