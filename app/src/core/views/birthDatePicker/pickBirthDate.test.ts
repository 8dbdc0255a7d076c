// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DialogService, type DialogResponse } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import type { Logger } from '#/common/logger/getLogger';
import { pickBirthDate } from '#/core/views/birthDatePicker/pickBirthDate';

/**
 * New spies come with each call, so a count taken on one logger covers a single case.
 */
function logger(): Logger {
  return { verbose: vi.fn(), debug: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
}

/** Only a birth-date dialog is installed; it answers at once, or is closed when there is no answer. */
function dialogs(answer: DialogResponse | undefined): DialogService<null> {
  const service = new DialogService<null>();
  service.registerCustomDialogBuilders({
    [UIDialogType.datePicker]: {
      builder: (_request, complete) => {
        // The dismissal waits for a microtask, so it runs after the builder has returned and not
        // in the middle of showing the dialog.
        if (answer) complete(answer);
        else queueMicrotask(() => service.dismiss());
        return null;
      },
      dismissible: true,
    },
  });
  return service;
}

describe('pickBirthDate', () => {
  it('gives a copy of the date confirmed in the birth-date dialog', async () => {
    const chosen = new Date(1992, 10, 3);
    const date = await pickBirthDate(dialogs({ confirmed: true, data: chosen }), logger());

    expect(date).toEqual(new Date(1992, 10, 3));
    // Changing the dialog's own Date afterwards tells a copy from a shared object: the result
    // still reads 1992, where a shared one would read 2000.
    chosen.setFullYear(2000);
    expect(date?.getFullYear()).toBe(1992);
  });

  // The last column is the number of errors logged. The first three rows leave through the plain
  // return: a string fails the instanceof check, and an unconfirmed answer is dropped even with a
  // real Date. The fourth has no builder installed, so the call fails and the catch logs once.
  it.each<[string, DialogService<null>, number]>([
    ['confirmed without a date', dialogs({ confirmed: true, data: '1992-11-03' }), 0],
    ['cancelled with a date', dialogs({ confirmed: false, data: new Date(1992, 10, 3) }), 0],
    ['closed without an answer', dialogs(undefined), 0],
    ['not installed, so it cannot be shown: logged', new DialogService<null>(), 1],
  ])('gives no date when the dialog is %s', async (_case, dialogService, errorsLogged) => {
    const log = logger();
    await expect(pickBirthDate(dialogService, log)).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledTimes(errorsLogged);
  });
});
