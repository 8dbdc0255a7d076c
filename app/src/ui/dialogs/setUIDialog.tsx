import type { ReactNode } from 'react';
import type { DialogRegistration, DialogService } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { DatePickerDialogView } from '#/ui/datePicker/DatePickerDialogView';
import { LogoutConfirmationDialog } from '#/ui/dialogs/LogoutConfirmationDialog';
import { PaymentInfoDialogView } from '#/ui/dialogs/PaymentInfoDialogView';
import { ShareAppDialog } from '#/ui/dialogs/ShareAppDialog';

/**
 * Installs the app's dialog for each dialog type, replacing any installed before. Each dialog gets only the
 * completion function; what the caller put in its request stays with the builder. Every dialog may be left
 * with Escape or a tap outside; that ends the caller's wait without an answer, which callers take as a cancel.
 */
export function setUIDialog(dialogService: Pick<DialogService<ReactNode>, 'registerCustomDialogBuilders'>): void {
  const builders: Record<UIDialogType, DialogRegistration<ReactNode>> = {
    [UIDialogType.datePicker]: { builder: (_request, complete) => <DatePickerDialogView complete={complete} />, dismissible: true },
    [UIDialogType.info]: { builder: (_request, complete) => <PaymentInfoDialogView complete={complete} />, dismissible: true },
    [UIDialogType.confirmation]: { builder: (_request, complete) => <LogoutConfirmationDialog complete={complete} />, dismissible: true },
    [UIDialogType.shareConfirmation]: { builder: (_request, complete) => <ShareAppDialog complete={complete} />, dismissible: true },
  };
  dialogService.registerCustomDialogBuilders(builders);
}
