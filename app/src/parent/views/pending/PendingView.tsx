import './PendingView.css';
import { TMainScaffold } from '#/ui/components/TMainScaffold';

/** A screen of the route table that this version of the app does not have yet; the back arrow leaves it. */
export function PendingView() {
  return (
    <TMainScaffold
      body={
        <div className="pending-view">
          <p className="pending-view__text">This screen is not available in this version of Tibu yet.</p>
        </div>
      }
    />
  );
}
