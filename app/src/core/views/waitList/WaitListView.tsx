/*
 * Draws the wait-list screen from its model: a heading, the total when there is one, the place in
 * the queue, a notice line and the buttons. The queue area shows a spinner until the model says
 * the queue is known, then the bar. "Notify me" starts the model's permission request, and the
 * state that comes back decides whether the button stays or a text takes its place. Logout is
 * offered in each state.
 */
import './WaitListView.css';
import { waitListNoticeTexts, WaitListViewModel } from '#/core/views/waitList/WaitListViewModel';
import { TAuthenticationHeading } from '#/ui/components/TAuthenticationHeading';
import { TAuthenticationTemplate } from '#/ui/components/TAuthenticationTemplate';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TProgressBar } from '#/ui/components/TProgressBar';
import { TSpinner } from '#/ui/components/TSpinner';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface WaitListViewProps {
  /** Makes the screen's model; from the app's registry unless given. */
  readonly createModel?: () => WaitListViewModel;
}

/**
 * Looks the services up when the model is made, not when the module loads.
 */
const fromRegistry = () => WaitListViewModel.fromRegistry();

/**
 * Tells a user beyond capacity that the service is full and where they stand in the queue, offers a notice
 * when the place opens, and a logout, so the screen is no dead end.
 */
export function WaitListView({ createModel = fromRegistry }: WaitListViewProps) {
  const model = useViewModel(createModel, (vm) => vm.onModelReady());
  // Size and slot can each be missing, and the total line needs only the size, so it can appear
  // while the queue still shows the spinner. A size of 0 hides the line. The zeros given to the
  // bar as fallbacks satisfy its number props.
  const { waitListSize, waitListSlot, noticeState } = model;
  // True before an answer and while the prompt is open; the button then shows, busy in the second
  // case. In the other states the text is looked up by the state's name. The status paragraph
  // stays mounted with empty text, because screen readers announce a change inside a live region
  // more reliably than a region that appears with its text.
  const askable = noticeState === 'notAsked' || noticeState === 'asking';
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
          <p className="wait-list-view__notice" role="status">
            {askable ? '' : waitListNoticeTexts[noticeState]}
          </p>
          <div className="wait-list-view__actions">
            {askable ? (
              <TButton
                type={TButtonType.filled}
                size={TButtonSize.medium}
                title="Notify me"
                isExpanded
                isBusy={noticeState === 'asking'}
                onTap={() => void model.notifyMe()}
              />
            ) : null}
            <TButton type={TButtonType.outlined} size={TButtonSize.medium} title="Logout" isExpanded onTap={() => void model.logout()} />
          </div>
        </div>
      }
    />
  );
}
