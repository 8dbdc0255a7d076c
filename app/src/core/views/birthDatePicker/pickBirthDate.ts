import type { DialogService } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import type { Logger } from '#/common/logger/getLogger';
import { dateTimeToText } from '#/common/utils/timestamp/dateTimeToText';

/**
 * Opens the birth-date dialog and waits for it. Gives the confirmed date, as a copy, or undefined when the
 * dialog was cancelled, dismissed or could not be shown (that is logged).
 */
export async function pickBirthDate(
  dialogService: Pick<DialogService<unknown>, 'showCustomDialog'>,
  logger: Logger,
): Promise<Date | undefined> {
  try {
    const response = await dialogService.showCustomDialog<Date>({ type: UIDialogType.datePicker });
    const date = response?.data;
    if (!response?.confirmed || !(date instanceof Date)) return undefined;
    logger.info(`date of birth: ${dateTimeToText(date)}`);
    return new Date(date);
  } catch (error) {
    logger.error('The date picker could not be shown', error);
    return undefined;
  }
}
