/*
 * Draws the phone number change page as a single scaffold whose body and bottom button follow the
 * model's step. Typing, taps and the filled code field call the model, and the page holds no state
 * of its own: step, messages, countdown and field controllers are read from the model when it
 * renders. A successful send turns the step to 'code', which swaps the number field for the code
 * field; changing the number or finishing the save turns it back. One message band above both
 * steps shows the error if there is one, else the success text.
 */
import './UpdatePhoneNumberView.css';
import { useMaskito } from '@maskito/react';
import { phoneNumberMask } from '#/core/views/phoneAuthentication/phoneNumberMask';
import { UpdatePhoneNumberViewModel, verificationCodeLength } from '#/core/views/updatePhoneNumber/UpdatePhoneNumberViewModel';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TMainScaffold } from '#/ui/components/TMainScaffold';
import { TMessageStatus } from '#/ui/components/TMessageStatus';
import { TPinput } from '#/ui/components/TPinput';
import { TTextFormField } from '#/ui/components/TTextFormField';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface UpdatePhoneNumberViewProps {
  /** Makes the screen's model; from the service registry unless given. */
  readonly createViewModel?: () => UpdatePhoneNumberViewModel;
}

/**
 * These two stand outside the component so that each render hands useViewModel the same functions
 * instead of new ones.
 */
const fromRegistry = () => UpdatePhoneNumberViewModel.fromRegistry();
const onReady = (vm: UpdatePhoneNumberViewModel) => vm.onModelReady();

/** The page that moves the sign-in to a new phone number: the number, then the code sent to it. */
export function UpdatePhoneNumberView({ createViewModel = fromRegistry }: UpdatePhoneNumberViewProps) {
  const vm = useViewModel(createViewModel, onReady);
  // Picks the body, the button's title, its action and whether it can be disabled, so these must
  // change together. In the number step the button stays enabled even for an empty field, because
  // sendCode answers bad input with a message.
  const isCodeStep = vm.step === 'code';
  return (
    <TMainScaffold
      title="Phone Number"
      body={
        <div className="update-phone">
          <TMessageStatus isError={vm.errorMessage !== undefined} isSuccess={vm.successMessage !== undefined} text={vm.errorMessage ?? vm.successMessage} />
          <div className="update-phone__step">{isCodeStep ? <CodeStep vm={vm} /> : <NumberStep vm={vm} />}</div>
        </div>
      }
      bottomButton={
        <div className="update-phone__button">
          <TButton
            type={TButtonType.filled}
            size={TButtonSize.medium}
            title={isCodeStep ? 'Confirm' : 'Send code'}
            isExpanded
            isBusy={vm.isBusy}
            isDisabled={isCodeStep && vm.isConfirmDisabled}
            onTap={() => void (isCodeStep ? vm.confirm() : vm.sendCode())}
          />
        </div>
      }
    />
  );
}

interface StepProps {
  /**
   * Both steps get the page's model, which owns the text controllers. That is why a typed number
   * is still there when the user comes back from the code step, though the field itself was
   * unmounted.
   */
  readonly vm: UpdatePhoneNumberViewModel;
}

/**
 * The mask's ref sits on the wrapping div because Maskito looks for the input inside the element
 * it is given. The country code is fixed text beside the field, so the controller holds the
 * national part alone, such as "92 222 2222".
 */
function NumberStep({ vm }: StepProps) {
  const maskedField = useMaskito({ options: phoneNumberMask });
  return (
    <>
      <h2 className="update-phone__heading">Want to change your phone number?</h2>
      <p className="update-phone__text">We will send a code to the new number to make sure it is yours. From then on you sign in with it.</p>
      <div className="update-phone__number">
        <span className="update-phone__country-code">+251</span>
        <div ref={maskedField} className="update-phone__field">
          <TTextFormField
            controller={vm.phoneController}
            focusNode={vm.phoneFocusNode}
            label="New phone number"
            keyboardType="phone"
            autoComplete="tel-national"
            onChanged={(text) => vm.onNumberChanged(text)}
            onEditingComplete={() => void vm.sendCode()}
          />
        </div>
      </div>
    </>
  );
}

/**
 * A complete code confirms itself through onCompleted, and the page's Confirm button calls the
 * same method; the model joins a second call to the running one, so the two can't confirm twice at
 * once. The resend link takes the countdown's place only when canResend holds.
 */
function CodeStep({ vm }: StepProps) {
  return (
    <>
      <h2 className="update-phone__heading">Enter the 6-digit code</h2>
      <p className="update-phone__text" aria-live="polite">
        <span className="update-phone__sent-to">{`Code sent to ${vm.newPhone}`}</span>{' '}
        <button type="button" className="update-phone__link" onClick={() => vm.changeNumber()}>
          Change number
        </button>
      </p>
      {vm.earlierCodeNotice !== undefined ? <p className="update-phone__notice">{vm.earlierCodeNotice}</p> : null}
      <TPinput
        controller={vm.codeController}
        focusNode={vm.codeFocusNode}
        length={verificationCodeLength}
        hasError={vm.errorMessage !== undefined}
        onCompleted={() => void vm.confirm()}
        autoFocus
      />
      <p className="update-phone__resend-row">
        {"Didn't receive a code ? "}
        {vm.canResend ? (
          <button type="button" className="update-phone__link" onClick={() => void vm.resendCode()}>
            Resend code
          </button>
        ) : (
          <span className="update-phone__countdown">{`(${vm.countdownText})`}</span>
        )}
      </p>
    </>
  );
}
