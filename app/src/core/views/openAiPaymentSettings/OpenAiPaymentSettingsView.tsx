import './OpenAiPaymentSettingsView.css';
import { Info } from 'lucide-react';
import { wordsText } from '#/common/models/openAiInterface/budgetWords';
import { OpenAiPaymentSettingsViewModel } from '#/core/views/openAiPaymentSettings/OpenAiPaymentSettingsViewModel';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TMainScaffold } from '#/ui/components/TMainScaffold';
import { TSubscriptionCard } from '#/ui/components/TSubscriptionCard';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface OpenAiPaymentSettingsViewProps {
  /** Makes the screen's model; from the service registry unless given. */
  readonly createViewModel?: () => OpenAiPaymentSettingsViewModel;
}

const fromRegistry = () => OpenAiPaymentSettingsViewModel.fromRegistry();

/** "Credit": the words left in the user's budget and one card per word pack, each starting its payment. */
export function OpenAiPaymentSettingsView({ createViewModel = fromRegistry }: OpenAiPaymentSettingsViewProps) {
  const vm = useViewModel(createViewModel, (model) => model.onModelReady());
  // Before the budget document arrives the figure reads 0, as the line is always a whole number.
  const creditLeft = wordsText(vm.creditLeft ?? 0);
  const { startingPack } = vm;
  return (
    <TMainScaffold
      title="Credit"
      appBarActions={
        <TButton
          type={TButtonType.plain}
          size={TButtonSize.medium}
          accessibilityLabel="About word packs"
          className="open-ai-payment-settings__info"
          onTap={() => vm.openPaymentInfo()}
          child={<Info size={28} aria-hidden="true" />}
        />
      }
      body={
        <div className="open-ai-payment-settings">
          <p className="open-ai-payment-settings__credit">
            <span className="open-ai-payment-settings__label">Words Left</span>
            <span className="open-ai-payment-settings__divider" aria-hidden="true">
              |
            </span>
            {/* In words, written as the chat and the settings write them. */}
            <strong className="open-ai-payment-settings__figure">{creditLeft}</strong>
          </p>
          <ul className="open-ai-payment-settings__packs" aria-label="Word packs">
            {vm.purchaseOptions.map((option) => (
              <li key={option.pack}>
                <TSubscriptionCard
                  words={option.words}
                  price={option.price}
                  currency="ETB"
                  description={option.description}
                  highlighted={option.highlighted}
                  // While one payment is being started, no card starts another.
                  isBusy={startingPack === option.pack}
                  isDisabled={startingPack !== undefined && startingPack !== option.pack}
                  onTap={() => void vm.buy(option)}
                />
              </li>
            ))}
          </ul>
        </div>
      }
    />
  );
}
