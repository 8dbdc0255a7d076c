/*
 * Follows one model through the hook's whole life: mount, ready step, redraws, rerender, unmount
 * and release. The small view model copies a stream's numbers into `count`, and the component
 * shows them and hands its model out so that the test can inspect it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ValueStream } from '#/common/stream/ValueStream';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { useViewModel } from '#/ui/viewmodel/useViewModel';

class CounterViewModel extends ViewModel {
  count = 0;
  readonly ready = vi.fn();
  constructor(readonly source: ValueStream<number>) {
    super();
  }
  onModelReady() {
    this.ready();
    this.keep(this.source.listen((value) => {
      this.count = value;
      this.notifyListeners();
    }));
  }
}

function Counter({ source, onModel }: { source: ValueStream<number>; onModel: (model: CounterViewModel) => void }) {
  const model = useViewModel(() => new CounterViewModel(source), (vm) => vm.onModelReady());
  onModel(model);
  return <p>count {model.count}{model.isBusy ? ' busy' : ''}</p>;
}

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('useViewModel', () => {
  it('runs the ready step once after the first frame, redraws on notify and releases the model on unmount', async () => {
    const source = new ValueStream(3);
    let model: CounterViewModel | undefined;
    const view = render(<Counter source={source} onModel={(m) => (model = m)} />);
    // Still 0 although the stream starts with 3, because the model listens only from its ready
    // step, a frame later.
    expect(screen.getByText('count 0')).toBeTruthy();
    await nextFrame();
    expect(screen.getByText('count 3')).toBeTruthy();

    act(() => source.add(5));
    act(() => model?.setBusy(true));
    expect(screen.getByText('count 5 busy')).toBeTruthy();
    view.rerender(<Counter source={source} onModel={(m) => (model = m)} />);
    await nextFrame();
    expect(model?.ready).toHaveBeenCalledTimes(1);

    view.unmount();
    // The hook disposes the model in a zero-delay timeout after unmount, so the test must let
    // timers run before it looks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(model?.isDisposed).toBe(true);
    // `count` staying at 5 shows that disposal ended the subscription given to `keep`.
    source.add(9);
    expect(model?.count).toBe(5);
  });
});
