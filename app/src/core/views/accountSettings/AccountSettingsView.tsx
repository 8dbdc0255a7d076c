/*
 * Draws the edit-profile form over an AccountSettingsViewModel and keeps no state of its own. The
 * text fields work on the model's controllers and focus nodes, while the date, the error text and
 * the busy flag are read from the model on each render. Completing the name leads to the e-mail,
 * and completing the e-mail opens the same date dialog as a tap on the date box. The button hands
 * over to the model, which checks, writes and leaves the screen.
 */
import './AccountSettingsView.css';
import { Camera } from 'lucide-react';
import { AccountSettingsViewModel } from '#/core/views/accountSettings/AccountSettingsViewModel';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TDateFormField } from '#/ui/components/TDateFormField';
import { TMainScaffold } from '#/ui/components/TMainScaffold';
import { TTextFormField } from '#/ui/components/TTextFormField';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

/**
 * Exported so that the test can find the image by the same path.
 */
export const avatarPicture = '/assets/icons/person.png';

/**
 * Takes a factory rather than a finished model, so a test can supply one built on its own
 * collaborators.
 */
export interface AccountSettingsViewProps {
  /** Makes the screen's model; from the service registry unless given. */
  readonly createViewModel?: () => AccountSettingsViewModel;
}

/**
 * The registry is read when the model is made, not when this module loads, so the services need to
 * be registered only by then. Calling without arguments keeps the default registry.
 */
const fromRegistry = () => AccountSettingsViewModel.fromRegistry();
/**
 * Subscribes the model to the user stream; without this call the fields would stay empty and a
 * valid save would just go back without writing.
 */
const onReady = (vm: AccountSettingsViewModel) => vm.onModelReady();

/** The edit-profile form: full name, e-mail and date of birth, saved together. */
export function AccountSettingsView({ createViewModel = fromRegistry }: AccountSettingsViewProps) {
  // The handlers below drop the returned promises with void: a failed write is caught in the model
  // and comes back as errorMessage, so there is no rejection to handle here for it.
  const vm = useViewModel(createViewModel, onReady);
  return (
    <TMainScaffold
      title="Edit Profile"
      body={
        <div className="account-settings">
          {/* Only a picture for now: there is no way yet to choose one's own. */}
          <div className="account-settings__avatar" aria-hidden="true">
            <img className="account-settings__picture" src={avatarPicture} alt="" width={104} height={104} />
            <span className="account-settings__badge">
              <Camera size={20} focusable="false" />
            </span>
          </div>
          <label className="account-settings__field">
            <span className="account-settings__label">Full Name</span>
            <TTextFormField
              controller={vm.nameController}
              focusNode={vm.nameFocusNode}
              nextFocusNode={vm.emailFocusNode}
              label="Full Name"
              hintText="Full Name"
              autoComplete="name"
            />
          </label>
          <label className="account-settings__field">
            <span className="account-settings__label">Email</span>
            <TTextFormField
              controller={vm.emailController}
              focusNode={vm.emailFocusNode}
              label="Email"
              hintText="Email"
              keyboardType="email"
              autoComplete="email"
              onEditingComplete={() => void vm.openDatePicker()}
            />
          </label>
          <div className="account-settings__field">
            <span className="account-settings__label" aria-hidden="true">
              Date of birth
            </span>
            <TDateFormField date={vm.dateOfBirth} label="Date of birth" onTap={() => void vm.openDatePicker()} />
          </div>
          {/* Always in place, so that a reader hears each new message. */}
          <p className="account-settings__error" role="alert">
            {vm.errorMessage ?? ''}
          </p>
        </div>
      }
      bottomButton={
        <div className="account-settings__button">
          <TButton
            type={TButtonType.filled}
            size={TButtonSize.medium}
            title="Save change"
            isExpanded
            isBusy={vm.isBusy}
            onTap={() => void vm.updateUser()}
          />
        </div>
      }
    />
  );
}
