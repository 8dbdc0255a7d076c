import './TMainAppBar.css';
import type { ReactNode } from 'react';
import { TBackButton } from '#/ui/components/TBackButton';

export interface TMainAppBarProps {
  readonly title?: string;
  readonly actions?: ReactNode;
  readonly hideDivider?: boolean;
}

/**
 * The white bar at the top of a page: the title centred, the actions at the right, and a back arrow at the
 * left whenever the page was pushed over another.
 */
export function TMainAppBar({ title, actions, hideDivider = false }: TMainAppBarProps) {
  return (
    <header className={hideDivider ? 'tibu-app-bar tibu-app-bar--no-divider' : 'tibu-app-bar'}>
      <TBackButton className="tibu-app-bar__back" />
      {/* A page without a title keeps the bar's layout but gives assistive technology no empty heading. */}
      {title ? <h1 className="tibu-app-bar__title">{title}</h1> : <span className="tibu-app-bar__title" />}
      {actions !== undefined ? <div className="tibu-app-bar__actions">{actions}</div> : null}
    </header>
  );
}
