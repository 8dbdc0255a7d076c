/*
 * Renders the wait-list screen with hand-fed streams and checks what a user would see. Each case
 * publishes an application and a user, or leaves one out, then builds a real model whose other
 * services are small stubs, and reads the resulting page. The first table covers the queue: the
 * total line and the choice between bar and spinner. The second presses "Notify me" and checks
 * that the notice text replaces the button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DialogService } from '#/common/dialogs/DialogService';
import { Application } from '#/common/models/application/Application';
import { User } from '#/common/models/user/User';
import { ValueStream } from '#/common/stream/ValueStream';
import { WaitListView } from '#/core/views/waitList/WaitListView';
import { waitListNoticeTexts, WaitListViewModel } from '#/core/views/waitList/WaitListViewModel';
import type { PushPermissionStatus } from '#/platform/ports/PushPermission';

afterEach(cleanup);

/**
 * A null slot is a user whose document has arrived but gives no place in the queue.
 */
const waiting = (waitListSlot: number | null) => new User({ id: 'u1', fullName: 'Abebe Kebede', isActive: false, waitListSlot });
/**
 * Only the size of the waiting list differs between cases; the other fields are the same valid
 * filling.
 */
const full = (waitListSize: number) =>
  new Application({ id: 'parent', currentVersion: '1.2.0', supportedVersion: '1.2.0', maxSupportedUsers: 100, waitListSize });

/** What the services have published; a key left out has not arrived yet, undefined is a missing document. */
interface Published {
  readonly application?: Application | undefined;
  readonly user?: User | undefined;
}

async function renderWaitList(published: Published, permission: PushPermissionStatus = 'authorized') {
  const applicationStream = new ValueStream<Application | undefined>();
  const currentUserStream = new ValueStream<User | undefined>();
  // Tests for the key, not the value: { application: undefined } publishes undefined, while {}
  // leaves the stream with nothing published. Comparing with undefined would merge these two
  // cases.
  if ('application' in published) applicationStream.add(published.application);
  if ('user' in published) currentUserStream.add(published.user);
  // The streams are filled before the model is made, so it meets values that are already there.
  const model = () =>
    new WaitListViewModel({
      applicationService: { applicationStream },
      userService: { currentUserStream },
      authenticationService: { logout: () => Promise.resolve() },
      dialogService: new DialogService(),
      notificationService: { requestPermission: () => Promise.resolve(permission) },
      localNotificationService: { show: () => Promise.resolve() },
    });
  const view = render(<WaitListView createModel={model} />);
  // Real time passes inside act, so that state changes set off by the streams are rendered before
  // the page is read.
  await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  return view.container;
}

// Columns: the case's name, what is published, the total line's text or null when the line is
// absent, and what stands for the queue. A size of 0 hides the line yet still counts as known, so
// the bar shows; a missing place keeps the spinner although the total is there.
it.each<[string, Published, string | null, 'bar' | 'spinner']>([
  ['nothing arrived yet', {}, null, 'spinner'],
  ['no configuration document', { application: undefined, user: waiting(3) }, null, 'spinner'],
  ['no user document yet', { application: full(5) }, 'Total people : 5 ', 'spinner'],
  ['a user without a place', { application: full(5), user: waiting(null) }, 'Total people : 5 ', 'spinner'],
  ['nobody counted as waiting', { application: full(0), user: waiting(3) }, null, 'bar'],
  ['a user in third place of five', { application: full(5), user: waiting(3) }, 'Total people : 5 ', 'bar'],
])('with %s', async (_case, published, totalLine, queue) => {
  const container = await renderWaitList(published);
  expect(container.querySelector('h1')?.textContent).toBe('Tibu is at capacity right now !');
  // The expected text ends in a space because the view puts one after the number.
  expect(container.querySelector('.wait-list-view__total')?.textContent ?? null).toBe(totalLine);
  if (totalLine !== null) expect(container.querySelector('.wait-list-view__total strong')?.textContent).toBe('5');
  // Bar and spinner are each checked for presence and absence, so showing both, or neither, fails.
  expect(container.querySelector('.tibu-progress-bar') !== null).toBe(queue === 'bar');
  expect(container.querySelector('[role="progressbar"]') !== null).toBe(queue === 'spinner');
  expect(container.querySelector('.wait-list-view__text')?.textContent).toBe(
    'Thank you for your interest. You have been added to our waiting list. We will notify you when a spot becomes available.',
  );
  expect([...container.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Notify me', 'Logout']);
});

it.each<[PushPermissionStatus, string]>([
  ['authorized', waitListNoticeTexts.on],
  ['denied', waitListNoticeTexts.blocked],
])('"Notify me" answered %s says so in place of the button', async (permission, text) => {
  await renderWaitList({ application: full(5), user: waiting(3) }, permission);
  fireEvent.click(screen.getByRole('button', { name: 'Notify me' }));
  // A turn of the event loop lets the permission promise resolve and the new state render.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(screen.getByRole('status').textContent).toBe(text);
  // Only "Notify me" goes; Logout must stay, as the user has no other way off the screen.
  expect(screen.queryByRole('button', { name: 'Notify me' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
});
