import { useEffect, useState, type ReactNode } from 'react';
import type { DialogCompleter, DialogRegistration, DialogRequest, DialogService } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { getLogger } from '#/common/logger/getLogger';

const logger = getLogger('arrivingDialogs');

type Builders = Partial<Record<UIDialogType, DialogRegistration<ReactNode>>>;
type Dialogs = Pick<DialogService<ReactNode>, 'registerCustomDialogBuilders'>;

let arriving: Promise<Builders> | undefined;

/** The app's own dialog builders, from their code; fetched once, and again after a failed download. */
export function dialogBuilders(): Promise<Builders> {
  arriving ??= import('#/ui/dialogs/setUIDialog').then(
    ({ setUIDialog }) => {
      let builders: Builders = {};
      setUIDialog({ registerCustomDialogBuilders: (given) => (builders = given) });
      return builders;
    },
    (error: unknown) => {
      arriving = undefined;
      throw error;
    },
  );
  return arriving;
}

function ArrivingDialog({ request, complete }: { request: DialogRequest; complete: DialogCompleter }): ReactNode {
  const [builders, setBuilders] = useState<Builders>();
  useEffect(() => {
    let current = true;
    dialogBuilders().then(
      (arrived) => current && setBuilders(arrived),
      // Stays empty: the dialog may still be left with Escape or a tap outside, which its caller takes as a cancel.
      (error: unknown) => logger.error('A dialog could not be loaded', error),
    );
    return () => {
      current = false;
    };
  }, []);
  return builders?.[request.type]?.builder(request, complete) ?? null;
}

/**
 * Installs, for each dialog type, a dialog drawn once the dialogs' code is there; that code comes after the
 * first screen. Every dialog of the app may be left with Escape or a tap outside.
 */
export function setArrivingUIDialog(dialogService: Dialogs): void {
  const builders: Builders = {};
  for (const type of Object.values(UIDialogType)) {
    builders[type] = { builder: (request, complete) => <ArrivingDialog request={request} complete={complete} />, dismissible: true };
  }
  dialogService.registerCustomDialogBuilders(builders);
}
