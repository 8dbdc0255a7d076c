/*
 * Drives DialogService with a fake view that holds nothing but the completer, so a test answers a
 * dialog by calling complete on the view it finds in the current stream. Requests go in through
 * showCustomDialog, and the promise it returns shows how the caller's wait ended: with a response,
 * with undefined after a dismissal, or with a rejection. Every test makes its own service, so no
 * queue or builder carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogService, type DialogCompleter, type DialogRequest } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';

/** The view a builder makes here: what the dialog was given, which must be the completer alone. */
interface FakeDialog {
  readonly complete: DialogCompleter;
}

function service(dismissible = false) {
  const dialogs = new DialogService<FakeDialog>();
  // One spy serves both types, so its call count covers confirmation and info dialogs together.
  const builder = vi.fn((_request: DialogRequest, complete: DialogCompleter): FakeDialog => ({ complete }));
  dialogs.registerCustomDialogBuilders({
    [UIDialogType.confirmation]: { builder },
    [UIDialogType.info]: { builder, dismissible },
  });
  const open = () => dialogs.current.value;
  return { dialogs, builder, open };
}

describe('DialogService', () => {
  it('hands the builder the request and a completer, and resolves the caller with what the dialog answers', async () => {
    const { dialogs, builder, open } = service();
    const request = { type: UIDialogType.confirmation, title: 'Log out?' };
    // Not awaited here: the promise settles only once the dialog is completed below, so waiting
    // now would hang the test.
    const answer = dialogs.showCustomDialog<string>(request);
    expect(builder).toHaveBeenCalledWith(request, expect.any(Function));
    expect(open()?.label).toBe('Log out?');

    open()?.view.complete({ confirmed: true, data: 'yes' });
    open()?.view.complete({ confirmed: false });
    await expect(answer).resolves.toEqual({ confirmed: true, data: 'yes' });
    expect(open()).toBeUndefined();
  });

  it('opens one dialog at a time, the next only when the open one is answered', async () => {
    const { dialogs, builder, open } = service();
    const first = dialogs.showCustomDialog({ type: UIDialogType.confirmation });
    const second = dialogs.showCustomDialog({ type: UIDialogType.info });
    // The second request is only queued; its builder does not run until the first dialog has
    // finished.
    expect(builder).toHaveBeenCalledTimes(1);
    // Kept in a variable because open() reads the stream afresh and gives the second dialog once
    // the first is answered.
    const firstDialog = open();
    firstDialog?.view.complete({ confirmed: false });
    // Finishing a dialog opens the next one in the same call, so nothing needs to be awaited in
    // between.
    expect(open()?.type).toBe(UIDialogType.info);
    // A late answer from the first dialog must not close the second.
    firstDialog?.view.complete({ confirmed: true });
    expect(open()?.type).toBe(UIDialogType.info);
    open()?.view.complete({ confirmed: true });
    await expect(first).resolves.toEqual({ confirmed: false });
    await expect(second).resolves.toEqual({ confirmed: true });
  });

  // The columns are the case name, the type's dismissible, the request's barrierDismissible and
  // whether dismiss closes the dialog. A value in the request wins even when it is false: true
  // from the type with false from the request stays open.
  it.each([
    ['the type allows it', true, undefined, true],
    ['the type forbids it', false, undefined, false],
    ['the request allows it', false, true, true],
    ['the request forbids it', true, false, false],
  ])('closes without an answer only when %s', async (_case, typeAllows, requestAllows, closes) => {
    const { dialogs, open } = service(typeAllows);
    const answer = dialogs.showCustomDialog({ type: UIDialogType.info, ...(requestAllows === undefined ? {} : { barrierDismissible: requestAllows }) });
    expect(dialogs.dismiss()).toBe(closes);
    // After a refused dismissal the promise stays pending, so that case looks at the stream
    // instead of awaiting an answer.
    if (closes) await expect(answer).resolves.toBeUndefined();
    else expect(open()).toBeDefined();
  });

  it('fails clearly for a type without a builder, and for a builder that throws, then opens the next request', async () => {
    const { dialogs, open } = service();
    await expect(dialogs.showCustomDialog({ type: UIDialogType.datePicker })).rejects.toThrow('"datePicker"');

    dialogs.registerCustomDialogBuilders({
      [UIDialogType.datePicker]: { builder: () => { throw new Error('no calendar'); } },
      [UIDialogType.info]: { builder: (_request, complete) => ({ complete }) },
    });
    // The builder throws while showCustomDialog is still running; the service turns that into a
    // rejection and goes on to the next request.
    const failing = dialogs.showCustomDialog({ type: UIDialogType.datePicker });
    await expect(failing).rejects.toThrow('no calendar');
    // Installing replaced the earlier builders.
    await expect(dialogs.showCustomDialog({ type: UIDialogType.confirmation })).rejects.toThrow();
    // This promise is never answered. That the dialog opens at all shows that the failed ones left
    // nothing active to wait behind.
    void dialogs.showCustomDialog({ type: UIDialogType.info });
    expect(open()?.type).toBe(UIDialogType.info);
  });
});
