import './TMainAppBar.css';
import type { ReactNode } from 'react';

export interface TMainAppBarProps {
  readonly title?: string;
  readonly actions?: ReactNode;
  readonly hideDivider?: boolean;
}

/** The white bar at the top of a page: the title centred, the actions at the right. */
export function TMainAppBar({ title, actions, hideDivider = false }: TMainAppBarProps) {
  return (
    <header className={hideDivider ? 'tibu-app-bar tibu-app-bar--no-divider' : 'tibu-app-bar'}>
      <h1 className="tibu-app-bar__title">{title ?? ''}</h1>
      {actions !== undefined ? <div className="tibu-app-bar__actions">{actions}</div> : null}
    </header>
  );
}
