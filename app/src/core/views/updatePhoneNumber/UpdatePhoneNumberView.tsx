import { UpdatePhoneNumberViewModel } from '#/core/views/updatePhoneNumber/UpdatePhoneNumberViewModel';
import { TMessageStatus } from '#/ui/components/TMessageStatus';
import { TSettingsTemplate } from '#/ui/components/TSettingsTemplate';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface UpdatePhoneNumberViewProps {
  /** Makes the screen's model; from the service registry unless given. */
  readonly createViewModel?: () => UpdatePhoneNumberViewModel;
}

const fromRegistry = () => UpdatePhoneNumberViewModel.fromRegistry();
const onReady = (vm: UpdatePhoneNumberViewModel) => vm.onModelReady();

/** The page that changes the phone number kept in the user's document. */
export function UpdatePhoneNumberView({ createViewModel = fromRegistry }: UpdatePhoneNumberViewProps) {
  const vm = useViewModel(createViewModel, onReady);
  const isError = vm.errorMessage !== undefined;
  return (
    <TSettingsTemplate
      controller={vm.phoneController}
      pageTitle="Phone Number"
      heading="Want to change your phone number?"
      autofocus
      buttonText="Save"
      isBusy={vm.isBusy}
      onSave={() => void vm.updateUserPhoneNumber()}
      status={<TMessageStatus isError={isError} isSuccess={vm.successMessage !== undefined} text={vm.errorMessage ?? vm.successMessage} />}
    />
  );
}
