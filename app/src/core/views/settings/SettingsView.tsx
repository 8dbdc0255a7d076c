/*
 * Lays out the account screen and binds it to its model, while a separate hook moves the header.
 * The root component creates one set of element refs, gives it to the motion hook and attaches the
 * refs to the header, the scroller, the list and the two blocks that fade. The smaller components
 * below only read the model and pass taps back to it, so scrolling needs no state here.
 */
import './SettingsView.css';
import { createRef, useState, type Ref } from 'react';
import { SettingsConstant } from '#/core/constants/SettingsConstant';
import { settingsHeader } from '#/core/views/settings/settingsHeaderLayout';
import { SettingsViewModel } from '#/core/views/settings/SettingsViewModel';
import { settingsHeaderBoxHeight, useSettingsHeaderMotion, type SettingsHeaderParts } from '#/core/views/settings/useSettingsHeaderMotion';
import { TBackButton } from '#/ui/components/TBackButton';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TSettingsListTile } from '#/ui/components/TSettingsListTile';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

export interface SettingsViewProps {
  /** Makes the screen's model; from the service registry unless given. */
  readonly createViewModel?: () => SettingsViewModel;
}

/**
 * Kept as a function so that the registry is consulted only when a model is made, and not at all
 * when the caller brings its own factory.
 */
const fromRegistry = () => SettingsViewModel.fromRegistry();

/** Heights below the status bar (the safe area), which the page adds itself. */
const belowStatusBar = (px: number) => `calc(${px}px + env(safe-area-inset-top))`;

/**
 * The account screen: a header that collapses as the list scrolls and stretches when it is pulled down
 * (then showing the versions), the account rows, and the sign-out.
 */
export function SettingsView({ createViewModel = fromRegistry }: SettingsViewProps) {
  // The model is told it is ready through the second callback, apart from its construction, so a
  // factory only has to build it.
  const vm = useViewModel(createViewModel, (model) => model.onModelReady());
  // The state initialiser runs once per mount and the setter is dropped, so the same refs last as
  // long as the screen. Calling createRef directly in the body would make new, empty refs on each
  // render and cut the motion off from the elements.
  const [parts] = useState<SettingsHeaderParts>(() => ({
    scroller: createRef(),
    header: createRef(),
    content: createRef(),
    name: createRef(),
    credit: createRef(),
    list: createRef(),
  }));
  // The refs are still empty during the first render; React fills them when it commits the
  // elements below.
  useSettingsHeaderMotion(parts);

  // The header box is taller than its resting height, and the motion shifts it up to hide the
  // rest. The scroller's top padding is the resting height, so the first row starts just below the
  // visible header. Both lengths add the same safe area inset; changing one alone would open a gap
  // or an overlap.
  return (
    <div className="settings">
      <header className="settings-header" ref={parts.header} style={{ height: belowStatusBar(settingsHeaderBoxHeight) }}>
        <div className="settings-header__content" ref={parts.content}>
          <div className="settings-header__stage">
            <TBackButton className="settings-header__back" />
            <PageTitle />
            <PersonalInformation vm={vm} blockRef={parts.name} />
            <Credit vm={vm} blockRef={parts.credit} />
            <Version vm={vm} />
          </div>
        </div>
      </header>
      <div className="settings__scroller" ref={parts.scroller} style={{ paddingTop: belowStatusBar(settingsHeader.expandedHeight) }}>
        <div className="settings__list" ref={parts.list}>
          <Navigation vm={vm} />
          <div className="settings__logout">
            <TButton type={TButtonType.filled} size={TButtonSize.medium} title="Logout" isExpanded onTap={() => void vm.logout()} />
          </div>
        </div>
      </div>
    </div>
  );
}

interface PartProps {
  readonly vm: SettingsViewModel;
}

interface BlockProps extends PartProps {
  /** The block the header motion fades and scales. */
  readonly blockRef: Ref<HTMLDivElement>;
}

function PageTitle() {
  return <h1 className="settings-header__title">Settings</h1>;
}

function PersonalInformation({ vm, blockRef }: BlockProps) {
  return (
    <div className="settings-header__person" ref={blockRef}>
      <p className="settings-header__full-name">{vm.fullName}</p>
      <p className="settings-header__phone">{vm.phone}</p>
    </div>
  );
}

/**
 * The label doubles as the React key, so the two must stay different. The button is a sibling
 * after the list, not a wrapper around it, because a button's content is flattened for screen
 * readers and the figures would lose their term and value roles.
 */
function Credit({ vm, blockRef }: BlockProps) {
  const figures = [
    { label: 'Total Words', value: vm.totalWords },
    { label: 'Available Words', value: vm.wordsLeft },
  ];
  return (
    <div className="settings-header__credit" ref={blockRef}>
      <div className="settings-credit__area">
        <dl className="settings-credit">
          {figures.map(({ label, value }) => (
            // Read as "Total Words 3,000", drawn with the figure over its label.
            <div className="settings-credit__cell" key={label}>
              <dt className="settings-credit__label">{label}</dt>
              <dd className="settings-credit__value" aria-label={`${label} ${value}`}>
                {value}
              </dd>
            </div>
          ))}
        </dl>
        {/* Over the figures, so a tap anywhere on them opens the packs while they are still read as figures. */}
        <button type="button" className="settings-credit__open-packs" aria-label="Get more words" onClick={() => vm.gotoWordPacks()} />
      </div>
    </div>
  );
}

/**
 * These rows are rendered at all times; whether they can be seen depends on how far the header is
 * stretched.
 */
function Version({ vm }: PartProps) {
  return (
    <dl className="settings-version">
      <div className="settings-version__row settings-version__row--running">
        <dt>Running Version:</dt>
        <dd>{vm.runningVersion}</dd>
      </div>
      <div className="settings-version__row settings-version__row--latest">
        <dt>Latest Version:</dt>
        <dd>{vm.latestVersion}</dd>
      </div>
    </dl>
  );
}

/**
 * Order and titles come from the constant list, and an item's key selects its subtitle, arrow and
 * tap action in the model, so a new item needs its key handled there too. The leading slash makes
 * the icon path absolute, so it resolves the same way whatever the current route is.
 */
function Navigation({ vm }: PartProps) {
  return (
    <ul className="settings-items">
      {SettingsConstant.parent.map((item) => (
        <li key={item.key}>
          <TSettingsListTile
            title={item.title}
            subtitle={vm.subtitleOf(item.key)}
            iconPath={`/${item.iconPath}`}
            showArrow={vm.hasArrow(item.key)}
            onTap={() => vm.onSettingTap(item.key)}
          />
        </li>
      ))}
    </ul>
  );
}
