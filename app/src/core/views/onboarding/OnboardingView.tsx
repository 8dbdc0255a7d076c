import './OnboardingView.css';
import { OnboardingViewModel } from '#/core/views/onboarding/OnboardingViewModel';
import { TAuthenticationHeading } from '#/ui/components/TAuthenticationHeading';
import { TAuthenticationTemplate } from '#/ui/components/TAuthenticationTemplate';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface OnboardingViewProps {
  /** Makes the screen's model; from the app's registry unless given. */
  readonly createModel?: () => OnboardingViewModel;
}

const fromRegistry = () => OnboardingViewModel.fromRegistry();

/** The welcome screen: the product in one sentence, the way to the terms, and "Get Started" to the phone sign-in. */
export function OnboardingView({ createModel = fromRegistry }: OnboardingViewProps) {
  const model = useViewModel(createModel);
  return (
    <TAuthenticationTemplate
      content={
        <div className="onboarding-view">
          <TAuthenticationHeading hasLogo isCentred title="The Tutor in your pocket" text="Trusted by over 100 schools on the globe." />
        </div>
      }
      buttonText="Get Started"
      onTap={() => model.goToPhoneAuth()}
      footerText={
        <p className="onboarding-view__footer">
          By pressing “Get Started” you have agreed to Tibu’s{' '}
          <button type="button" className="onboarding-view__link" onClick={() => model.goToTermsPage()}>
            Terms of Use{' '}
          </button>
          and <span className="onboarding-view__accent">Privacy Policy. </span>
        </p>
      }
    />
  );
}
