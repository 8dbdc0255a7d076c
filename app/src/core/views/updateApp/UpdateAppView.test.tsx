/*
 * Renders the update screen with a real model over a hand-filled configuration stream and a
 * launcher that the test holds open. A tap runs through the model's updateApp to the launcher, and
 * the model stays busy until the launcher's promise resolves, which the button mirrors in
 * aria-busy. The test has to let pending work settle after rendering and after the tap, because
 * the launch starts only once canLaunch has answered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Application } from '#/common/models/application/Application';
import { ValueStream } from '#/common/stream/ValueStream';
import { UpdateAppView } from '#/core/views/updateApp/UpdateAppView';
import { UpdateAppViewModel } from '#/core/views/updateApp/UpdateAppViewModel';
import { UrlLauncher } from '#/platform/ports/UrlLauncher';

afterEach(cleanup);

const playPage = 'https://play.google.com/store/apps/details?id=et.tibu.parent';

/** Opens every address, and finishes only when the test says the store page is open. */
class HeldUrlLauncher extends UrlLauncher {
  readonly launched: string[] = [];
  /**
   * Does nothing until launch replaces it with the resolver of the pending opening, so it must be
   * called after the launch.
   */
  finish: () => void = () => undefined;

  canLaunch(): Promise<boolean> {
    return Promise.resolve(true);
  }

  launch(url: URL): Promise<boolean> {
    this.launched.push(url.href);
    return new Promise((resolve) => {
      this.finish = () => resolve(true);
    });
  }
}

/**
 * Waits 40 ms inside act, so that promise steps and the React updates they cause are applied
 * before the next check.
 */
const frame = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

it('asks for the update under its text, and shows the button busy while the store page opens', async () => {
  const configuration = new ValueStream<Application | undefined>(
    new Application({ id: 'parent', currentVersion: '2.0.0', supportedVersion: '2.0.0', maxSupportedUsers: 100, applicationUrlAndroid: playPage }),
  );
  const launcher = new HeldUrlLauncher();
  const view = render(
    <UpdateAppView
      createModel={() =>
        new UpdateAppViewModel({
          applicationService: { applicationStream: configuration },
          urlLauncher: launcher,
          appUpdater: { loadNewVersion: () => Promise.resolve() },
          platform: 'Android',
        })
      }
    />,
  );
  await frame();

  const content = view.container.querySelector('.tibu-auth-template__content');
  // textContent joins the texts without separators. The button's label at the end shows that the
  // button sits inside the content, and the missing pinned area below confirms it.
  expect(content?.textContent).toBe(
    'Time to Update!We added lots of new features and fixed bugs to make your experience as smooth as possible.Get The Latest Super Powers',
  );
  expect(view.container.querySelector('.tibu-auth-template__pinned')).toBeNull();

  const button = screen.getByRole('button', { name: 'Get The Latest Super Powers' });
  fireEvent.click(button);
  await frame();
  expect(launcher.launched).toEqual([playPage]);
  expect(button.getAttribute('aria-busy')).toBe('true');

  // Resolving the launch lets updateApp reach its finally block, which clears the busy state.
  await act(async () => launcher.finish());
  expect(button.hasAttribute('aria-busy')).toBe(false);
});
