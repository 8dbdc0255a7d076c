/*
 * Renders the share screen over real streams, a real share service and a real notice board, with a
 * scripted share sheet at the far end. A test pushes values into the link and message streams,
 * lets the screen catch up through `frames` or `act`, and then reads the page by role, label or
 * text. The second suite runs the settings screen's model first on the same two streams, so the
 * share screen opens on whatever that model left there.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import type { User } from '#/common/models/user/User';
import { NavigationService } from '#/common/navigation/NavigationService';
import { ValueStream } from '#/common/stream/ValueStream';
import { ShareService } from '#/core/services/feature/ShareService';
import { SettingsViewModel } from '#/core/views/settings/SettingsViewModel';
import { ShareSettingsView } from '#/core/views/shareSettings/ShareSettingsView';
import { ShareSettingsViewModel } from '#/core/views/shareSettings/ShareSettingsViewModel';
import { NoticeBoard } from '#/ui/overlay/NoticeBoard';
import type { ShareContent, ShareOutcome } from '#/platform/ports/ShareSheet';

// `getByRole` throws when it finds more than one match, so a screen left mounted would break the
// next test's queries.
afterEach(cleanup);

const link = 'https://tibu.link/abc123';

/** The share screen over the referral streams, a real share service and a share sheet that answers `outcome`. */
function world(outcome: () => Promise<ShareOutcome> = () => Promise.resolve('shared')) {
  // The streams exist before the screen does, so a test can add a value before `show()`; the
  // screen's model still receives it when it starts listening.
  const shortUriStream = new ValueStream<string | undefined>();
  const errorMessageStream = new ValueStream<string | undefined>();
  // Filled before the outcome is awaited, so a sheet that stays open or fails is counted too.
  const shared: ShareContent[] = [];
  const shareService = new ShareService({
    share: (content) => {
      shared.push(content);
      return outcome();
    },
  });
  const noticeBoard = new NoticeBoard();
  const show = () =>
    render(
      <ShareSettingsView
        createViewModel={() =>
          new ShareSettingsViewModel({
            userService: { currentUserStream: new ValueStream<User | undefined>() },
            dynamicLinksService: { shortUriStream, errorMessageStream },
            shareService,
            noticeBoard,
          })
        }
      />,
    );
  return { shortUriStream, errorMessageStream, shared, noticeBoard, show };
}

/**
 * Waits in real time inside `act`, so that state changes made meanwhile are rendered before the
 * next assertion. `frames(0)` is enough for promise callbacks, because a timer fires after the
 * pending microtasks.
 */
const frames = (ms = 40) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * The alert paragraph is in the page even without a message, so "no message" reads as an empty
 * string, while a missing link field makes `shownLink` undefined.
 */
const alertText = () => screen.getByRole('alert').textContent;
const shownLink = () => screen.queryByLabelText('Referral link')?.textContent;

describe('ShareSettingsView', () => {
  it('shows a spinner until the link arrives, then the link and the Share button', async () => {
    const { shortUriStream, show } = world();
    show();
    await frames();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Share With Loved One!');
    expect(screen.getByText('Share the loved one by inviting your friends and you will get additional credit to ask the AI.')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();

    // No `frames` is needed here: the stream calls the model's listener during `add`, and `act`
    // renders the result before it returns.
    act(() => shortUriStream.add(link));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(shownLink()).toBe(link);
    expect(screen.getByTestId('share-link').textContent).toBe(link);
    expect(alertText()).toBe('');
  });

  it('shows the message in red while no link has arrived, and a link that arrives wins over it', async () => {
    const { shortUriStream, errorMessageStream, show } = world();
    // Posted before the screen opens, as the settings screen does it.
    errorMessageStream.add('Something went wrong, Please try again!');
    show();
    await frames();
    expect(alertText()).toBe('Something went wrong, Please try again!');
    expect(screen.getByRole('alert').className).toBe('share-settings__error');
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The model still holds the message after this; the view hides it because `shortLink` is now
    // set.
    act(() => shortUriStream.add(link));
    expect(shownLink()).toBe(link);
    expect(alertText()).toBe('');
    // A message after the link, or a cleared link, changes nothing.
    act(() => {
      // The model stores this second message, but the link keeps priority in the view. The
      // undefined link below is dropped by the model's listener, so the pair read afterwards is
      // still the link and an empty alert.
      errorMessageStream.add('Another failure');
      shortUriStream.add(undefined);
    });
    expect([shownLink(), alertText()]).toEqual([link, '']);
  });

  it('shares the link through the share sheet, and says "Link Copied" when the sheet copied it instead', async () => {
    // One outcome for each press: the first takes 'shared', the second 'copied', and a further
    // press would get 'dismissed'.
    const outcomes: ShareOutcome[] = ['shared', 'copied'];
    const { shortUriStream, shared, noticeBoard, show } = world(() => Promise.resolve(outcomes.shift() ?? 'dismissed'));
    shortUriStream.add(link);
    show();
    await frames();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await frames(0);
    // The wording around the link and the subject are added by the share service; the model passes
    // it the bare link.
    expect(shared).toEqual([{ text: `Check out Tibu Ai ${link}`, subject: 'Tibu AI' }]);
    expect(noticeBoard.current).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await frames(0);
    expect(noticeBoard.current.map((notice) => [notice.kind, notice.text])).toEqual([['toast', 'Link Copied']]);
    // The toast was requested for 2000 ms, far longer than this test runs, so it is taken off
    // here.
    noticeBoard.clear();
  });

  it('opens one share sheet for a double tap; the next tap after it closed shares again', async () => {
    // A browser refuses a second share while one is open, and the refusal would fall back to the clipboard.
    let close: () => void = () => undefined;
    // Every opened sheet stays pending until `close` is called, and each new sheet replaces
    // `close`, so it ends the latest one.
    const { shortUriStream, shared, noticeBoard, show } = world(
      () => new Promise<ShareOutcome>((resolve) => (close = () => resolve('shared'))),
    );
    shortUriStream.add(link);
    show();
    await frames();
    const button = screen.getByRole('button', { name: 'Share' });
    fireEvent.click(button);
    fireEvent.click(button);
    await frames(0);
    // The first click sets `_sharing` before it returns, so the second click leaves `share()`
    // without reaching the service.
    expect(shared).toHaveLength(1);

    // The async `act` lets the promise chain run to its `finally`, which resets `_sharing`; a
    // click before that would still be ignored.
    await act(async () => close());
    fireEvent.click(button);
    await frames(0);
    expect(shared).toHaveLength(2);
    expect(noticeBoard.current).toEqual([]);
  });

  it('logs a share sheet that fails, and stays usable', async () => {
    const logs: LogEvent[] = [];
    const removeLog = addLogOutput((event) => logs.push(event));
    const { shortUriStream, show } = world(() => Promise.reject(new Error('neither a share sheet nor a clipboard')));
    shortUriStream.add(link);
    show();
    await frames();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await frames(0);
    // Removed ahead of the assertions, so a failing one does not leave this output registered for
    // later tests.
    removeLog();
    expect(logs.some((event) => event.level === 'error' && event.message === 'The referral link could not be shared')).toBe(true);
    // The model handles the rejection itself, so nothing escapes to the screen and the button
    // remains.
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });
});

describe('opened from the settings screen', () => {
  async function openFromSettings(online: boolean) {
    const w = world();
    // A link built at start-up.
    w.shortUriStream.add('https://tibu.link/startup');
    // Does nothing until `createReferralLink` is called and puts the real finisher here. The
    // function returned at the end reads the variable when it is called, so it gets the
    // replacement.
    let finishLink: () => void = () => undefined;
    const settings = new SettingsViewModel({
      dialogService: { showCustomDialog: () => Promise.resolve(undefined) },
      navigationService: new NavigationService(),
      authenticationService: { logout: () => Promise.resolve() },
      versionService: { appVersionText: '1.0.0 + 1', latestVersion: undefined },
      openAiInterfaceService: { interfaceStream: new ValueStream() },
      dynamicLinksService: {
        shortUriStream: w.shortUriStream,
        errorMessageStream: w.errorMessageStream,
        createReferralLink: vi.fn(
          () =>
            new Promise<void>((resolve) => {
              finishLink = () => {
                w.shortUriStream.add(link);
                resolve();
              };
            }),
        ),
      },
      userService: { currentUserStream: new ValueStream() },
      internetConnectionService: { checkConnection: () => Promise.resolve(online) },
    });
    // Settles while the new link is still pending, so the screen can open before `finishLink` is
    // called.
    await settings.gotoShareSettings();
    w.show();
    await frames();
    return { finishLink: () => act(() => finishLink()) };
  }

  it('offline: shows the message instead of the earlier link', async () => {
    await openFromSettings(false);
    expect(alertText()).toBe('Something went wrong, Please try again!');
    // A link would win over the message in the view, so this also proves that the start-up link no
    // longer reaches a newly opened screen.
    expect(shownLink()).toBeUndefined();
  });

  it('online: shows the earlier link at once and the new one when it is built', async () => {
    const { finishLink } = await openFromSettings(true);
    expect(shownLink()).toBe('https://tibu.link/startup');
    finishLink();
    expect(shownLink()).toBe(link);
  });
});
