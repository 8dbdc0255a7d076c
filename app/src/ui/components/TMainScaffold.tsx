import './TMainScaffold.css';
import type { ReactNode } from 'react';
import { TMainAppBar } from '#/ui/components/TMainAppBar';

export interface TMainScaffoldProps {
  readonly title?: string;
  readonly body?: ReactNode;
  readonly bottomButton?: ReactNode;
  readonly appBarActions?: ReactNode;
  readonly hideDivider?: boolean;
}

/** A page: the app bar, the body inside the safe area, and an optional button pinned at the bottom. */
export function TMainScaffold({ title, body, bottomButton, appBarActions, hideDivider = false }: TMainScaffoldProps) {
  return (
    <div className="tibu-scaffold">
      <TMainAppBar title={title} actions={appBarActions} hideDivider={hideDivider} />
      <main className="tibu-scaffold__body">{body}</main>
      {bottomButton !== undefined ? <div className="tibu-scaffold__bottom">{bottomButton}</div> : null}
    </div>
  );
}
