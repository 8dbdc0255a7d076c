import { TSpinner } from '#/ui/components/TSpinner';

/** Stands in while a screen's code arrives (only on the first visit, on a slow network). */
export function RouteLoading() {
  return (
    <div className="route-loading" role="status" aria-label="Loading">
      <TSpinner />
    </div>
  );
}
