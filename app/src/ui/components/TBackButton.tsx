import './TBackButton.css';
import { ArrowLeft } from 'lucide-react';
import { useRouteContext } from '#/ui/navigation/RouteContext';

export interface TBackButtonProps {
  /** Places the button in its bar; the look is the button's own. */
  readonly className?: string;
}

/** The back arrow of a pushed page; nothing on the page at the bottom of the stack. */
export function TBackButton({ className }: TBackButtonProps) {
  const route = useRouteContext();
  if (!route.canGoBack) return null;
  return (
    <button type="button" className={className ? `tibu-back-button ${className}` : 'tibu-back-button'} aria-label="Back" onClick={route.goBack}>
      <ArrowLeft size={20} aria-hidden="true" />
    </button>
  );
}
