import { TSvgImage } from '#/ui/components/TSvgImage';

export const logoPath = '/assets/icons/logo.svg';
export const horizontalLogoPath = '/assets/icons/logo_horizontal.svg';

export interface TAppLogoProps {
  /** The mark beside the wordmark (sign-in pages), or the square mark alone (chat header, banners). */
  readonly variant?: 'horizontal' | 'mark';
  /** Edge of the square mark; the horizontal logo is always 120 × 50. */
  readonly size?: number;
}

/** The Tibu logo. The horizontal one carries the name, so it is announced; the bare mark only decorates. */
export function TAppLogo({ variant = 'horizontal', size = 40 }: TAppLogoProps) {
  return variant === 'horizontal' ? (
    <span className="tibu-app-logo" data-shared-tag="app_logo">
      <TSvgImage assetPath={horizontalLogoPath} alt="Tibu" width={120} height={50} />
    </span>
  ) : (
    <TSvgImage assetPath={logoPath} width={size} height={size} />
  );
}
