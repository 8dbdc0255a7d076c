import { UpdateDateOfBirthViewModel } from '#/core/views/updateDateOfBirth/UpdateDateOfBirthViewModel';
import { TMessageStatus } from '#/ui/components/TMessageStatus';
import { TSettingsTemplate } from '#/ui/components/TSettingsTemplate';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface UpdateDateOfBirthViewProps {
  /** Makes the screen's model; from the service registry unless given. */
  readonly createViewModel?: () => UpdateDateOfBirthViewModel;
}

const fromRegistry = () => UpdateDateOfBirthViewModel.fromRegistry();
const onReady = (vm: UpdateDateOfBirthViewModel) => vm.onModelReady();

/** The page that changes the user's date of birth on day, month and year wheels. */
export function UpdateDateOfBirthView({ createViewModel = fromRegistry }: UpdateDateOfBirthViewProps) {
  const vm = useViewModel(createViewModel, onReady);
  const isError = vm.errorMessage !== undefined;
  return (
    <TSettingsTemplate
      // The wheels read their start only once: a date from elsewhere draws them afresh.
      key={vm.wheelRevision}
      isDateMode
      pageTitle="Date of Birth"
      heading="Want to change your date of birth?"
      valueText={vm.convertedDateOfBirth}
      initialDate={vm.wheelStart}
      onDateChange={(date) => vm.onDateTimeChanged(date)}
      buttonText="Confirm"
      isBusy={vm.isBusy}
      onSave={() => void vm.updateUserDateOfBirth()}
      status={<TMessageStatus isError={isError} isSuccess={vm.successMessage !== undefined} text={vm.errorMessage ?? vm.successMessage} />}
    />
  );
}
