import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Application } from '#/common/models/application/Application';
import { User } from '#/common/models/user/User';
import { ValueStream } from '#/common/stream/ValueStream';
import { WaitListView } from '#/core/views/waitList/WaitListView';
import { WaitListViewModel } from '#/core/views/waitList/WaitListViewModel';

afterEach(cleanup);

const waiting = (waitListSlot: number | null) => new User({ id: 'u1', fullName: 'Abebe Kebede', isActive: false, waitListSlot });
const full = (waitListSize: number) =>
  new Application({ id: 'parent', currentVersion: '1.2.0', supportedVersion: '1.2.0', maxSupportedUsers: 100, waitListSize });

/** What the services have published; a key left out has not arrived yet, undefined is a missing document. */
interface Published {
  readonly application?: Application | undefined;
  readonly user?: User | undefined;
}

async function renderWaitList(published: Published) {
  const applicationStream = new ValueStream<Application | undefined>();
  const currentUserStream = new ValueStream<User | undefined>();
  if ('application' in published) applicationStream.add(published.application);
  if ('user' in published) currentUserStream.add(published.user);
  const view = render(
    <WaitListView createModel={() => new WaitListViewModel({ applicationService: { applicationStream }, userService: { currentUserStream } })} />,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  return view.container;
}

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
  expect(container.querySelector('.wait-list-view__total')?.textContent ?? null).toBe(totalLine);
  if (totalLine !== null) expect(container.querySelector('.wait-list-view__total strong')?.textContent).toBe('5');
  expect(container.querySelector('.tibu-progress-bar') !== null).toBe(queue === 'bar');
  expect(container.querySelector('[role="progressbar"]') !== null).toBe(queue === 'spinner');
  expect(container.querySelector('.wait-list-view__text')?.textContent).toBe(
    'Thank you for your interest. You have been added to our waiting list. We will notify you when a spot becomes available.',
  );
  // The screen offers no button.
  expect(container.querySelector('button')).toBeNull();
});
