import './ShareSettingsView.css';
import { ShareSettingsViewModel } from '#/core/views/shareSettings/ShareSettingsViewModel';
import { TAppLogo } from '#/ui/components/TAppLogo';
import { TAuthenticationTemplate } from '#/ui/components/TAuthenticationTemplate';
import { TShareFormField } from '#/ui/components/TShareFormField';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface ShareSettingsViewProps {
  /** Makes the screen's model; from the service registry unless given. */
  readonly createViewModel?: () => ShareSettingsViewModel;
}

const fromRegistry = () => ShareSettingsViewModel.fromRegistry();

/** The user's referral link to share; a link that has arrived wins over a message posted before it. */
export function ShareSettingsView({ createViewModel = fromRegistry }: ShareSettingsViewProps) {
  const vm = useViewModel(createViewModel, (model) => model.onModelReady());
  const showsLink = vm.errorMessage === undefined || vm.shortLink !== undefined;
  return (
    <TAuthenticationTemplate
      isButtonInContent
      content={
        <div className="share-settings">
          <TAppLogo variant="horizontal" />
          <h1 className="share-settings__title">Share With Loved One!</h1>
          <p className="share-settings__text">
            Share the loved one by inviting your friends and you will get additional credit to ask the AI.
          </p>
          <div className="share-settings__link">
            {showsLink ? (
              <TShareFormField link={vm.shortUrl} isLoading={vm.shortLink === undefined} onShare={() => vm.share()} />
            ) : null}
            {/* Always in place, so that a reader hears the message when it comes. */}
            <p className="share-settings__error" role="alert">
              {showsLink ? '' : vm.errorMessage}
            </p>
          </div>
        </div>
      }
    />
  );
}
