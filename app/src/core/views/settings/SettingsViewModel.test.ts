// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DialogService, type DialogCompleter } from '#/common/dialogs/DialogService';
import { UIDialogType } from '#/common/dialogs/UIDialogType';
import { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { User } from '#/common/models/user/User';
import { NavigationService } from '#/common/navigation/NavigationService';
import { ValueStream } from '#/common/stream/ValueStream';
import { SettingsConstant } from '#/core/constants/SettingsConstant';
import { SettingsViewModel, shareOfflineMessage } from '#/core/views/settings/SettingsViewModel';

/**
 * Checks the settings screen's model against in-memory collaborators: how it turns budget and user
 * values into texts, where row taps lead, and how the share and sign-out flows behave. Each test
 * builds its own world(), which wires streams, mocks, navigation and dialogs into one
 * SettingsViewModel and hands them back. Tests push values into the streams or call the model,
 * then read its getters, the route stack or the mocks' calls. For sign-out, the order matters: the
 * model has to put its question before the test can answer it.
 */
const abebe = new User({
  id: 'u1',
  fullName: 'Abebe Kebede',
  phone: '+251911223344',
  email: 'abebe@example.com',
  dateOfBirth: new Date(2001, 2, 5),
  userReferralCode: 'a1b2c3d4',
});

/**
 * Both options reach the model through a service: latestVersion as it stands, undefined included,
 * and online as the result of the connection check, true unless a test says otherwise.
 */
interface WorldOptions {
  readonly latestVersion?: string;
  readonly online?: boolean;
}

/** The model over small stand-ins: real streams, navigation and dialogs; the question is answered by the test. */
function world({ latestVersion, online = true }: WorldOptions = {}) {
  const users = new ValueStream<User | undefined>();
  const budgets = new ValueStream<OpenAiInterface | undefined>();
  // Seeded with an old link, so a test can tell a link left alone (online) from one cleared to
  // undefined (offline).
  const shortUriStream = new ValueStream<string | undefined>('https://tibu.link/old');
  const errorMessageStream = new ValueStream<string | undefined>();
  // This promise never settles. A model that awaited the link before navigating would hang the
  // share tests, so their finishing shows that it does not wait.
  const createReferralLink = vi.fn((_code: string) => new Promise<void>(() => undefined));
  const logout = vi.fn(() => Promise.resolve());
  const navigationService = new NavigationService();
  // Puts the settings screen on the stack first, which is why each expected route list begins with
  // '/settings-view'.
  navigationService.navigateTo('/settings-view');
  const dialogService = new DialogService<string>();
  // Does nothing until the dialog's builder runs and stores the real completer here, so calling
  // answer before the question is put has no effect.
  let answer: DialogCompleter = () => undefined;
  dialogService.registerCustomDialogBuilders({
    [UIDialogType.confirmation]: {
      builder: (_request, complete) => {
        answer = complete;
        return 'logout question';
      },
      dismissible: true,
    },
  });
  const model = new SettingsViewModel({
    dialogService,
    navigationService,
    authenticationService: { logout },
    versionService: { appVersionText: '1.2.0 + 7', latestVersion },
    openAiInterfaceService: { interfaceStream: budgets },
    dynamicLinksService: { createReferralLink, shortUriStream, errorMessageStream },
    userService: { currentUserStream: users },
    internetConnectionService: { checkConnection: () => Promise.resolve(online) },
  });
  // Starts the model's subscriptions. The constructor copies each stream's value only once, so
  // without this call a budget or user added later would not reach the getters.
  model.onModelReady();
  const routes = () => navigationService.stack.map((route) => route.name);
  // routes and answer are functions because their results change after this return: the stack
  // grows with navigation, and the completer is replaced when the dialog is built. A plain copy
  // taken here would stay stale.
  return { model, users, budgets, shortUriStream, errorMessageStream, createReferralLink, logout, dialogService, routes, answer: (confirmed: boolean) => answer({ confirmed }) };
}

/**
 * Waits one timer turn, by which time the already resolved promises and their continuations have
 * run. Needed where a call returns nothing to await, as onSettingTap does.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SettingsViewModel', () => {
  // The rows fix the rate at 0.6 words a token: 1000 tokens give 600 words, and with 250 used the
  // other 750 give 450. Using 1500 of 1000 leaves 0, not a negative figure.
  it.each([
    // totalToken, tokenUsed (undefined: no budget document yet), total words, words left
    [undefined, undefined, '0', '0'],
    [1000, 250, '600', '450'],
    [1000, 1500, '600', '0'],
    [25000, 0, '15,000', '15,000'],
    // Truncated, not rounded: 1.8 and 1.2 words.
    [3, 1, '1', '1'],
  ])('a budget of %s tokens with %s used shows %s total and %s available words', (totalToken, tokenUsed, total, left) => {
    const { model, budgets } = world();
    budgets.add(totalToken === undefined ? undefined : new OpenAiInterface({ id: 'u1', uid: 'u1', totalToken, tokenUsed }));
    expect([model.totalWords, model.wordsLeft]).toEqual([total, left]);
  });

  it('follows the budget and the user as they change, absent values included', () => {
    const { model, users, budgets } = world();
    const redraws = vi.fn();
    // Added after world() has subscribed the model, so the listener counts only the four stream
    // values below: two budgets and two users, one redraw each.
    model.addListener(redraws);
    budgets.add(new OpenAiInterface({ id: 'u1', uid: 'u1', totalToken: 5000 }));
    users.add(abebe);
    expect([model.totalWords, model.fullName, model.phone]).toEqual(['3,000', 'Abebe Kebede', '+251911223344']);
    budgets.add(undefined);
    users.add(undefined);
    expect([model.totalWords, model.fullName, model.phone, model.dateOfBirth]).toEqual(['0', '', '', '']);
    expect(redraws).toHaveBeenCalledTimes(4);
  });

  it('reads the latest version as "unknown" until a configuration set one', () => {
    expect(world().model.latestVersion).toBe('unknown');
    const { model } = world({ latestVersion: '1.3.0' });
    expect([model.runningVersion, model.latestVersion]).toEqual(['1.2.0 + 7', '1.3.0']);
  });

  it('gives each row its subtitle and an arrow', () => {
    const { model, users } = world();
    users.add(abebe);
    // Walks the rows in their declared order, so the expectation also fixes the order and the keys
    // that subtitleOf and hasArrow must know.
    const rows = SettingsConstant.parent.map((item) => [item.title, model.subtitleOf(item.key), model.hasArrow(item.key)]);
    expect(rows).toEqual([
      ['Full Name', 'Abebe Kebede', true],
      ['Date Of Birth', 'March 05, 2001', true],
      ['Share', 'Share Tibu Ai and receive gift', true],
      ['Phone Number', '+251911223344', true],
      ['Email', 'abebe@example.com', true],
    ]);
    // Null fields must not show as "null": name and date fall back to an empty text, while the
    // e-mail row falls back to its invitation.
    users.add(abebe.copyWith({ dateOfBirth: null, fullName: null, email: null }));
    expect([model.subtitleOf('fullName'), model.subtitleOf('dateOfBirth'), model.subtitleOf('email')]).toEqual(['', '', 'Add your e-mail']);
  });

  it('opens the editing screens from their rows: the phone change, and the profile form for the e-mail', () => {
    const { model, routes } = world();
    // The taps run back to back without waiting, since these four keys navigate synchronously.
    // Each adds its route on top of the one before.
    for (const key of ['fullName', 'dateOfBirth', 'phone', 'email']) model.onSettingTap(key);
    expect(routes()).toEqual(['/settings-view', '/update-full-name-view', '/update-date-of-birth-view', '/update-phone-number-view', '/account-settings-view']);
  });

  describe('opening the share screen', () => {
    it('online: starts the link for the user\'s code, clears an earlier message and opens the share screen', async () => {
      const { model, users, errorMessageStream, shortUriStream, createReferralLink, routes } = world();
      users.add(abebe);
      // An earlier offline message is planted so that the undefined expected below proves it was
      // cleared, not merely never set.
      errorMessageStream.add(shareOfflineMessage);
      // The link is still being built: the screen opens without waiting for it.
      await model.gotoShareSettings();
      expect(createReferralLink.mock.calls).toEqual([['a1b2c3d4']]);
      expect(errorMessageStream.value).toBeUndefined();
      expect(shortUriStream.value).toBe('https://tibu.link/old');
      expect(routes()).toEqual(['/settings-view', '/share-settings-view']);
    });

    it('online without a user: builds the link with an empty code', async () => {
      const { model, createReferralLink } = world();
      await model.gotoShareSettings();
      expect(createReferralLink.mock.calls).toEqual([['']]);
    });

    it('offline: posts the message, clears the link, builds nothing and still opens the share screen', async () => {
      const { model, users, errorMessageStream, shortUriStream, createReferralLink, routes } = world({ online: false });
      users.add(abebe);
      model.onSettingTap('share');
      // The tap drops the share promise, so the test lets the connection check finish before
      // looking at its effects.
      await settle();
      expect(createReferralLink).not.toHaveBeenCalled();
      expect(errorMessageStream.value).toBe('Something went wrong, Please try again!');
      // hasValue separates a stream that was given undefined from one that never had a value; the
      // old link must be overwritten with undefined.
      expect([shortUriStream.hasValue, shortUriStream.value]).toEqual([true, undefined]);
      expect(routes()).toEqual(['/settings-view', '/share-settings-view']);
    });

    it('opens the share screen once for a double tap', async () => {
      const { model, routes } = world();
      // Both calls are made before the connection check resolves, so the second gets the first
      // one's pending promise and only one navigation follows.
      await Promise.all([model.gotoShareSettings(), model.gotoShareSettings()]);
      expect(routes()).toEqual(['/settings-view', '/share-settings-view']);
    });
  });

  describe('logout', () => {
    it('signs out only once the question is confirmed', async () => {
      const { model, logout, answer, dialogService } = world();
      // Kept without awaiting: the promise settles only after the question is answered, so
      // awaiting it here would never end.
      const done = model.logout();
      expect(dialogService.current.value?.type).toBe(UIDialogType.confirmation);
      expect(logout).not.toHaveBeenCalled();
      answer(true);
      await done;
      expect(logout).toHaveBeenCalledTimes(1);
    });

    // Two ways to refuse: one completes the question with confirmed false, the other closes the
    // dialog without the completer. Both must let logout() settle, or the await below would hang.
    it.each([
      ['"Cancel"', (w: ReturnType<typeof world>) => w.answer(false)],
      ['the dialog dismissed', (w: ReturnType<typeof world>) => w.dialogService.dismiss()],
    ])('stays signed in after %s', async (_case, close) => {
      const w = world();
      const done = w.model.logout();
      close(w);
      await done;
      expect(w.logout).not.toHaveBeenCalled();
      expect(w.dialogService.current.value).toBeUndefined();
    });

    it('asks once for a double tap', async () => {
      const { model, logout, answer, dialogService } = world();
      const first = model.logout();
      const second = model.logout();
      answer(true);
      await Promise.all([first, second]);
      // One answer has to leave no dialog at all; a second question queued by the second tap would
      // now be the current one.
      expect(dialogService.current.value).toBeUndefined();
      expect(logout).toHaveBeenCalledTimes(1);
    });
  });
});
