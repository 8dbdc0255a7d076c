/*
 * Binds the name view model to the shared settings template: the template edits the model's text
 * controller, its button starts a save, and the model's messages feed the status band.
 */
import { UpdateFullNameViewModel } from '#/core/views/updateFullName/UpdateFullNameViewModel';
import { TMessageStatus } from '#/ui/components/TMessageStatus';
import { TSettingsTemplate } from '#/ui/components/TSettingsTemplate';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface UpdateFullNameViewProps {
  /** Makes the screen's model; from the service registry unless given. */
  readonly createViewModel?: () => UpdateFullNameViewModel;
}

const fromRegistry = () => UpdateFullNameViewModel.fromRegistry();
const onReady = (vm: UpdateFullNameViewModel) => vm.onModelReady();

/** The page that changes the user's full name. */
export function UpdateFullNameView({ createViewModel = fromRegistry }: UpdateFullNameViewProps) {
  const vm = useViewModel(createViewModel, onReady);
  // An error takes precedence, since a success message from an earlier save can still be set when
  // a later attempt fails its check.
  const isError = vm.errorMessage !== undefined;
  return (
    <TSettingsTemplate
      controller={vm.nameController}
      pageTitle="Name"
      heading="Want to change your name?"
      autofocus
      buttonText="Save"
      isBusy={vm.isBusy}
      onSave={() => void vm.updateUserFullName()}
      status={<TMessageStatus isError={isError} isSuccess={vm.successMessage !== undefined} text={vm.errorMessage ?? vm.successMessage} />}
    />
  );
}
