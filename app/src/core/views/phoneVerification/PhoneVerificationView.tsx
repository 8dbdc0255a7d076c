/*
 * Draws the code screen from the model's state and hands taps and input back to it; the component
 * itself holds no state. Typed digits reach the model by two routes: the shared code controller,
 * which the model listens to on each edit, and the completion callback, which starts the sign-in
 * without a tap on Confirm. The row below the field shows either the countdown or the resend
 * button.
 */
import './PhoneVerificationView.css';
import { PhoneVerificationViewModel, verificationCodeLength } from '#/core/views/phoneVerification/PhoneVerificationViewModel';
import { TAuthenticationHeading } from '#/ui/components/TAuthenticationHeading';
import { TAuthenticationTemplate } from '#/ui/components/TAuthenticationTemplate';
import { TPinput } from '#/ui/components/TPinput';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

/** The code screen: the six digits from the SMS, the countdown until a new code may be asked for, and Confirm. */
export function PhoneVerificationView() {
  // The startup call subscribes the model to the field, the request's id and errors, and the
  // countdown. The model ignores a repeated call, so nothing is listened to twice.
  const vm = useViewModel(
    () => PhoneVerificationViewModel.fromRegistry(),
    (model) => model.runStartupLogic(),
  );

  // While a resend is under way its button is only marked aria-disabled, so it keeps focus and
  // still takes clicks; the model drops the repeated ones. The alert block stays mounted when
  // empty, so a later message is a change that screen readers announce.
  return (
    <TAuthenticationTemplate
      buttonText="Confirm"
      isButtonDisabled={vm.isConfirmDisabled}
      isBusy={vm.isConfirmBusy}
      onTap={() => void vm.confirm()}
      content={
        <div className="phone-verification-view">
          <TAuthenticationHeading title="6-digit code" />
          <p className="phone-verification-view__request" aria-live="polite">
            <span>{vm.requestText}</span>{' '}
            <button type="button" className="phone-verification-view__change" onClick={() => vm.changeNumber()}>
              Change number
            </button>
          </p>
          {vm.recentCodeNotice !== undefined ? <p className="phone-verification-view__notice">{vm.recentCodeNotice}</p> : null}
          <TPinput
            controller={vm.codeController}
            focusNode={vm.codeFocusNode}
            length={verificationCodeLength}
            hasError={vm.hasError}
            onCompleted={(code) => vm.onCompleted(code)}
            autoFocus
          />
          <p className="phone-verification-view__resend-row">
            {"Didn't receive a code ? "}
            {vm.canResend ? (
              <button
                type="button"
                className="phone-verification-view__resend"
                aria-disabled={vm.isResending || undefined}
                onClick={() => void vm.resendOtp()}
              >
                Resend code
              </button>
            ) : (
              <span className="phone-verification-view__countdown">{`(${vm.countdownText})`}</span>
            )}
          </p>
          <div className="phone-verification-view__error" role="alert">
            {vm.hasError ? vm.errorMessage : null}
          </div>
        </div>
      }
    />
  );
}
