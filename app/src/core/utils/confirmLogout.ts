import type { DialogService } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import type { Logger } from '#/common/logger/getLogger';

/** Asks the logout question; true only for a confirmed answer (a question that cannot be shown is logged, and no). */
export async function confirmLogout(dialogService: Pick<DialogService<unknown>, 'showCustomDialog'>, logger: Logger): Promise<boolean> {
  try {
    const response = await dialogService.showCustomDialog({ type: UIDialogType.confirmation });
    return response?.confirmed === true;
  } catch (error) {
    logger.error('The logout question could not be shown', error);
    return false;
  }
}
