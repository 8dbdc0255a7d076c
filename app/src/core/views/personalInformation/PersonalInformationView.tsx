/*
 * Lays out the profile form and passes every user action on to its view model, keeping no form
 * state of its own. The text fields write into the model's controllers, and its focus nodes carry
 * Enter from the name to the e-mail field. Completing the e-mail or tapping the date box opens the
 * date picker, and the button runs `finish`. What comes back is the date, the busy flag and the
 * error message.
 */
import './PersonalInformationView.css';
import { PersonalInformationViewModel } from '#/core/views/personalInformation/PersonalInformationViewModel';
import { TAuthenticationHeading } from '#/ui/components/TAuthenticationHeading';
import { TAuthenticationTemplate } from '#/ui/components/TAuthenticationTemplate';
import { TDateFormField } from '#/ui/components/TDateFormField';
import { TTextFormField } from '#/ui/components/TTextFormField';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface PersonalInformationViewProps {
  /** Makes the screen's model; from the service registry unless given. */
  readonly createViewModel?: () => PersonalInformationViewModel;
}

/**
 * Looks the services up when a model is made, not when the module loads, so the registry may be
 * filled in between.
 */
const fromRegistry = () => PersonalInformationViewModel.fromRegistry();

/** The profile form shown after the first sign-in: full name, optional e-mail and date of birth. */
export function PersonalInformationView({ createViewModel = fromRegistry }: PersonalInformationViewProps) {
  const vm = useViewModel(createViewModel);
  // The date caption is hidden from assistive technology because the date field already carries
  // the same label. The alert paragraph stays in the page with empty text when there is no error,
  // so a later message is a change inside an existing live region, which screen readers announce
  // more reliably than a newly inserted one.
  return (
    <TAuthenticationTemplate
      isTopAligned
      buttonText="Finish"
      isBusy={vm.isBusy}
      onTap={() => void vm.finish()}
      content={
        <div className="personal-information">
          <TAuthenticationHeading title="Setup your profile" text="You're almost there! Lets get some basic info" />
          <label className="personal-information__field">
            <span className="personal-information__label">Full name</span>
            <TTextFormField
              controller={vm.nameController}
              focusNode={vm.nameFocusNode}
              nextFocusNode={vm.emailFocusNode}
              label="Full name"
              hintText="Abebe Kebede"
              autoComplete="name"
            />
          </label>
          <label className="personal-information__field">
            <span className="personal-information__label">Email (optional)</span>
            <TTextFormField
              controller={vm.emailController}
              focusNode={vm.emailFocusNode}
              label="Email (optional)"
              hintText="abebe@example.com"
              keyboardType="email"
              autoComplete="email"
              onEditingComplete={() => void vm.openDatePicker()}
            />
          </label>
          <div className="personal-information__field">
            <span className="personal-information__label" aria-hidden="true">
              Date of birth
            </span>
            <TDateFormField date={vm.dateOfBirth} label="Date of birth" onTap={() => void vm.openDatePicker()} />
          </div>
          <p className="personal-information__error" role="alert">
            {vm.errorMessage ?? ''}
          </p>
        </div>
      }
    />
  );
}
