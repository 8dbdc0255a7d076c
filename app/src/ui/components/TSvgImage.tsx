import './TSvgImage.css';

export interface TSvgImageProps {
  readonly assetPath: string;
  /** Spoken description; empty for a picture that only decorates. */
  readonly alt?: string;
  readonly width?: number;
  readonly height?: number;
}

/** An SVG asset, scaled to fit inside its space and centred. */
export function TSvgImage({ assetPath, alt = '', width, height }: TSvgImageProps) {
  return <img className="tibu-svg-image" src={assetPath} alt={alt} width={width} height={height} decoding="async" />;
}
