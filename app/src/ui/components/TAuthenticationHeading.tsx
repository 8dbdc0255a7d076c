import './TAuthenticationHeading.css';
import { TAppLogo } from '#/ui/components/TAppLogo';

export interface TAuthenticationHeadingProps {
  readonly title: string;
  readonly text?: string;
  /** The horizontal logo above the title. */
  readonly hasLogo?: boolean;
  /** Centred, as on the welcome, update and wait-list pages; otherwise at the start, as on the sign-in forms. */
  readonly isCentred?: boolean;
}

/** The top of a sign-in or onboarding page: the logo when asked, the page's title and a line under it. */
export function TAuthenticationHeading({ title, text, hasLogo = false, isCentred = false }: TAuthenticationHeadingProps) {
  return (
    <div className={isCentred ? 'tibu-auth-heading tibu-auth-heading--centred' : 'tibu-auth-heading'}>
      {hasLogo ? (
        <div className="tibu-auth-heading__logo">
          <TAppLogo variant="horizontal" />
        </div>
      ) : null}
      <h1 className="tibu-auth-heading__title">{title}</h1>
      {text !== undefined ? <p className="tibu-auth-heading__text">{text}</p> : null}
    </div>
  );
}
