import './TChatAppBar.css';
import { Settings } from 'lucide-react';
import { memo } from 'react';
import { TAppLogo } from '#/ui/components/TAppLogo';
import { TSkeleton } from '#/ui/components/TSkeleton';

export interface TChatAppBarProps {
  readonly title: string;
  /** An empty subtitle is still loading and shows a placeholder bar. */
  readonly subtitle: string;
  readonly onSettings?: () => void;
}

/** One element for every drawing of the header: the icon is not built again when only the status changes. */
const settingsIcon = <Settings size={30} aria-hidden="true" />;

/** The chat's header: the logo, the tutor's name over a line of status, and the way to the settings. */
export const TChatAppBar = memo(function TChatAppBar({ title, subtitle, onSettings }: TChatAppBarProps) {
  return (
    <header className="tibu-chat-app-bar">
      <span className="tibu-chat-app-bar__logo">
        <TAppLogo variant="mark" size={35} />
      </span>
      <div className="tibu-chat-app-bar__titles">
        <h1 className="tibu-chat-app-bar__title">{title}</h1>
        {subtitle === '' ? (
          <TSkeleton width={100} height={15} />
        ) : (
          <p className="tibu-chat-app-bar__subtitle">{subtitle}</p>
        )}
      </div>
      <button type="button" className="tibu-chat-app-bar__settings" aria-label="Settings" onClick={onSettings}>
        {settingsIcon}
      </button>
    </header>
  );
});
