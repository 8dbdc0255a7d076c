import './TSkeleton.css';

export interface TSkeletonProps {
  readonly width?: number;
  readonly height?: number;
}

/** A grey block where text is still loading. */
export function TSkeleton({ width = 100, height = 15 }: TSkeletonProps) {
  return <span className="tibu-skeleton" style={{ width: `${width}px`, height: `${height}px` }} aria-hidden="true" />;
}
