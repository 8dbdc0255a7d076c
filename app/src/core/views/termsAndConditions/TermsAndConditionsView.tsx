import './TermsAndConditionsView.css';
import { TermsAndConditionsViewModel } from '#/core/views/termsAndConditions/TermsAndConditionsViewModel';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TMainScaffold } from '#/ui/components/TMainScaffold';
import { TMarkdownText } from '#/ui/components/TMarkdownText';
import { TSpinner } from '#/ui/components/TSpinner';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface TermsAndConditionsViewProps {
  /** Makes the screen's model; from the app's registry unless given. */
  readonly createModel?: () => TermsAndConditionsViewModel;
}

const fromRegistry = () => TermsAndConditionsViewModel.fromRegistry();

/**
 * The terms of the configuration as Markdown, with "Continue" to the phone sign-in pinned below. The app bar's
 * back arrow returns to the welcome screen.
 */
export function TermsAndConditionsView({ createModel = fromRegistry }: TermsAndConditionsViewProps) {
  const model = useViewModel(createModel, (vm) => vm.runStartupLogic());
  const { termsText } = model;
  return (
    <TMainScaffold
      title="Terms and Conditions"
      body={
        <div className="terms-view">
          {termsText === '' ? (
            <div className="terms-view__loading">
              <TSpinner label="Loading the terms" />
            </div>
          ) : (
            <TMarkdownText text={termsText} color="var(--tibu-gray-8)" />
          )}
        </div>
      }
      bottomButton={
        <TButton
          type={TButtonType.filled}
          size={TButtonSize.medium}
          title="Continue"
          isExpanded
          onTap={() => model.goToPhoneAuthenticationView()}
        />
      }
    />
  );
}
