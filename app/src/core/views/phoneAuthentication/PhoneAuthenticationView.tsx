/*
 * Draws the phone screen and connects its masked number field to the view model. A change in the
 * field reaches the model as text, and the model answers with the button's state and the message
 * to show. Continue and the keyboard's own finishing action both end in the model's
 * `authenticate`, which requests the code and opens the next screen.
 */
import './PhoneAuthenticationView.css';
import { useMaskito } from '@maskito/react';
import { useEffect } from 'react';
import { phoneNumberMask } from '#/core/views/phoneAuthentication/phoneNumberMask';
import { PhoneAuthenticationViewModel } from '#/core/views/phoneAuthentication/PhoneAuthenticationViewModel';
import { requestFocus } from '#/ui/components/focusTargets';
import { TAuthenticationHeading } from '#/ui/components/TAuthenticationHeading';
import { TAuthenticationTemplate } from '#/ui/components/TAuthenticationTemplate';
import { TTextFormField } from '#/ui/components/TTextFormField';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

/** The phone screen: the national number under +251, and Continue once it is complete. */
export function PhoneAuthenticationView() {
  // Handed over as a function, so rendering again does not by itself build another model.
  const vm = useViewModel(() => PhoneAuthenticationViewModel.fromRegistry());
  // The mask finds the field's input inside this wrapper, so the field itself needs no ref from outside.
  const maskedField = useMaskito({ options: phoneNumberMask });
  const { phoneNumberController, phoneNumberFocusNode } = vm.form;
  // Runs after the field is in the page, and again only if the focus node changes. The arrow
  // passes on what `requestFocus` returns, which React takes as the effect's cleanup.
  useEffect(() => requestFocus(phoneNumberFocusNode), [phoneNumberFocusNode]);

  // The alert element stays in the page while it is empty, so a screen reader can announce the
  // text when it appears.
  return (
    <TAuthenticationTemplate
      buttonText="Continue"
      isButtonDisabled={vm.isContinueDisabled}
      onTap={() => void vm.authenticate()}
      content={
        <div className="phone-authentication-view">
          <TAuthenticationHeading
            hasLogo
            title="What’s your phone number?"
            text="We need to make sure this is you. Please let us know which number to verify."
          />
          <div className="phone-authentication-view__number">
            <span className="phone-authentication-view__country-code">+251</span>
            <div ref={maskedField} className="phone-authentication-view__field">
              <TTextFormField
                controller={phoneNumberController}
                focusNode={phoneNumberFocusNode}
                label="Phone number"
                keyboardType="phone"
                autoComplete="tel-national"
                onChanged={(text) => vm.onFormChange(text)}
                onEditingComplete={() => {
                  // This path bypasses the button, so it checks the disabled state itself. Without
                  // the check an incomplete number would count as submitted and show its message.
                  if (!vm.isContinueDisabled) void vm.authenticate();
                }}
              />
            </div>
          </div>
          <div className="phone-authentication-view__error" role="alert">
            {vm.shownErrorMessage}
          </div>
        </div>
      }
    />
  );
}
