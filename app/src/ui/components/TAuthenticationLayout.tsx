import './TAuthenticationLayout.css';
import type { ReactNode } from 'react';
import { useWindowWidth } from '#/ui/components/useWindowWidth';

export const authenticationPicture = 'assets/images/static/authentication.png';
const pictureFromWidth = 800;

export interface TAuthenticationLayoutProps {
  readonly content?: ReactNode;
}

/** The sign-in page; wide screens show the picture in the right half (phones never load it). */
export function TAuthenticationLayout({ content }: TAuthenticationLayoutProps) {
  const showsPicture = useWindowWidth() > pictureFromWidth;
  return (
    <div className="tibu-auth-layout">
      {/* The page has no app bar: its content is its main landmark. */}
      <main className="tibu-auth-layout__content">{content}</main>
      {showsPicture ? <img className="tibu-auth-layout__picture" src={authenticationPicture} alt="" /> : null}
    </div>
  );
}
