import './UpdateAppView.css';
import { UpdateAppViewModel } from '#/core/views/updateApp/UpdateAppViewModel';
import { TAuthenticationHeading } from '#/ui/components/TAuthenticationHeading';
import { TAuthenticationTemplate } from '#/ui/components/TAuthenticationTemplate';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface UpdateAppViewProps {
  /** Makes the screen's model; from the app's registry unless given. */
  readonly createModel?: () => UpdateAppViewModel;
}

const fromRegistry = () => UpdateAppViewModel.fromRegistry();

/** Stands in front of an outdated app until the start-up decision moves on; its one button opens the store page. */
export function UpdateAppView({ createModel = fromRegistry }: UpdateAppViewProps) {
  const model = useViewModel(createModel, (vm) => vm.onModelReady());
  return (
    <TAuthenticationTemplate
      content={
        <div className="update-app-view">
          <TAuthenticationHeading
            hasLogo
            isCentred
            title="Time to Update!"
            text="We added lots of new features and fixed bugs to make your experience as smooth as possible."
          />
        </div>
      }
      buttonText="Get The Latest Super Powers"
      isButtonInContent
      showButton
      isBusy={model.isBusy}
      onTap={() => void model.updateApp()}
    />
  );
}
