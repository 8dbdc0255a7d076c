/*
 * Swaps the start-up model for one that only counts its runs, leaving the view's timing and its
 * reuse of the model to be checked. StartupView keeps its model in a module variable, so the list
 * of models made spans both mounts.
 */
import { act, render } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { launchImage, StartupView } from '#/core/views/startup/StartupView';
import { StartupViewModel } from '#/core/views/startup/StartupViewModel';

// The view's part only: when it makes its model and starts it.
vi.mock('#/core/views/startup/StartupViewModel', async () => {
  const { ViewModel } = await import('#/common/viewmodel/ViewModel');
  class StandInStartupViewModel extends ViewModel {
    static readonly made: StandInStartupViewModel[] = [];
    runs = 0;
    static fromRegistry(): StandInStartupViewModel {
      const model = new StandInStartupViewModel();
      StandInStartupViewModel.made.push(model);
      return model;
    }
    runStartupLogic(): Promise<void> {
      this.runs += 1;
      return Promise.resolve();
    }
  }
  return { StartupViewModel: StandInStartupViewModel };
});

const made = (StartupViewModel as unknown as { made: { runs: number }[] }).made;
/**
 * A real wait of 40 ms, in which the view's yieldToPage and the promise chained to it can finish.
 */
const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

it('makes one start-up model per process, starts it after the first frame, and reuses it when shown again', async () => {
  const first = render(<StartupView />);
  expect(first.container.querySelector('img')?.getAttribute('src')).toBe(launchImage);
  expect(made).toHaveLength(1);
  // Zero right after the render and one after the wait shows that the start is put off, not
  // skipped.
  expect(made[0]?.runs).toBe(0);
  await frames();
  expect(made[0]?.runs).toBe(1);

  first.unmount();
  await frames();
  render(<StartupView />);
  await frames();
  // The model itself runs its start-up only once.
  expect(made).toHaveLength(1);
});
