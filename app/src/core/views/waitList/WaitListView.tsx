import './WaitListView.css';
import { WaitListViewModel } from '#/core/views/waitList/WaitListViewModel';
import { TAuthenticationHeading } from '#/ui/components/TAuthenticationHeading';
import { TAuthenticationTemplate } from '#/ui/components/TAuthenticationTemplate';
import { TProgressBar } from '#/ui/components/TProgressBar';
import { TSpinner } from '#/ui/components/TSpinner';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface WaitListViewProps {
  /** Makes the screen's model; from the app's registry unless given. */
  readonly createModel?: () => WaitListViewModel;
}

const fromRegistry = () => WaitListViewModel.fromRegistry();

/** Tells a user beyond capacity that the service is full and where they stand in the queue; it has no button. */
export function WaitListView({ createModel = fromRegistry }: WaitListViewProps) {
  const model = useViewModel(createModel, (vm) => vm.onModelReady());
  const { waitListSize, waitListSlot } = model;
  return (
    <TAuthenticationTemplate
      isButtonInContent
      content={
        <div className="wait-list-view">
          <TAuthenticationHeading hasLogo isCentred title="Tibu is at capacity right now !" />
          {waitListSize !== undefined && waitListSize > 0 ? (
            <p className="wait-list-view__total">
              Total people : <strong>{waitListSize}</strong>{' '}
            </p>
          ) : null}
          <div className="wait-list-view__queue">
            {model.isQueueKnown ? (
              <TProgressBar total={waitListSize ?? 0} position={waitListSlot ?? 0} />
            ) : (
              <TSpinner label="Loading your place in the queue" />
            )}
          </div>
          <p className="wait-list-view__text">
            Thank you for your interest. You have been added to our waiting list. We will notify you when a spot
            becomes available.
          </p>
        </div>
      }
    />
  );
}
