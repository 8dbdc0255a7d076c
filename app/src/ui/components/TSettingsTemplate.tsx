/*
 * Builds the page from a scaffold, with status, heading and value in the body and the save button
 * in the bottom slot. `isDateMode` chooses between a text field bound to the controller and a
 * plain value text with date wheels. Text edits reach the controller at once and date changes go
 * to `onDateChange`; `onSave` receives no value, so the caller must already hold it.
 */
import './TSettingsTemplate.css';
import { useId, type ReactNode } from 'react';
import { useStreamValue } from '#/ui/controllers/useStreamValue';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TDatePicker } from '#/ui/components/TDatePicker';
import { TMainScaffold } from '#/ui/components/TMainScaffold';
import type { TextEditingController } from '#/ui/controllers/TextEditingController';

export interface TSettingsTemplateProps {
  /**
   * Used in text mode only; without it that mode draws no field.
   */
  readonly controller?: TextEditingController;
  readonly pageTitle?: string;
  readonly heading?: string;
  readonly onSave?: () => void;
  readonly isDateMode?: boolean;
  readonly autofocus?: boolean;
  readonly onDateChange?: (date: Date) => void;
  readonly buttonText?: string;
  readonly status?: ReactNode;
  /**
   * Shown in date mode only and never derived from the wheels: the caller must pass a new text for
   * it to follow a change.
   */
  readonly valueText?: string;
  /**
   * Reaches only the save button; the field and the wheels are not told of it.
   */
  readonly isBusy?: boolean;
  readonly initialDate?: Date;
}

/** The page that edits one value of the account: a big centred value, or wheels for a date, and a save button. */
export function TSettingsTemplate({
  controller,
  pageTitle,
  heading,
  onSave,
  isDateMode = false,
  autofocus = false,
  onDateChange,
  buttonText,
  status,
  valueText,
  isBusy = false,
  initialDate,
}: TSettingsTemplateProps) {
  // Unique for each instance, so the field's label reference finds this page's own heading.
  const headingId = useId();
  return (
    <TMainScaffold
      title={pageTitle}
      body={
        <div className="tibu-settings-template">
          {status}
          <h2 id={headingId} className="tibu-settings-template__heading">
            {heading}
          </h2>
          <div className="tibu-settings-template__value">
            {isDateMode ? (
              <p className="tibu-settings-template__value-text">{valueText ?? ''}</p>
            ) : controller ? (
              <ValueField controller={controller} autofocus={autofocus} labelledBy={headingId} />
            ) : null}
          </div>
          {isDateMode ? (
            <div className="tibu-settings-template__date">
              <TDatePicker initialDate={initialDate} onChange={onDateChange} />
            </div>
          ) : null}
        </div>
      }
      bottomButton={
        <div className="tibu-settings-template__button">
          <TButton type={TButtonType.filled} size={TButtonSize.medium} title={buttonText} isExpanded isBusy={isBusy} onTap={onSave} />
        </div>
      }
    />
  );
}

/**
 * Mounted only when there is a controller, so the stream hook has one to follow and no hook runs
 * conditionally.
 */
function ValueField({ controller, autofocus, labelledBy }: { controller: TextEditingController; autofocus: boolean; labelledBy: string }) {
  const text = useStreamValue(controller, () => controller.text);
  return (
    <textarea
      className="tibu-settings-template__field"
      rows={1}
      value={text}
      aria-labelledby={labelledBy}
      // The page exists to change this one value, so it takes the keyboard at once when asked.
      autoFocus={autofocus}
      onChange={(event) => {
        // The controller holds the text, with no local copy: the stream hook brings it back as
        // `value`, as it does for text assigned from elsewhere.
        controller.text = event.target.value;
      }}
    />
  );
}
