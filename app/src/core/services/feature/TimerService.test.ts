/*
 * Drives TimerService on fake timers and compares the texts published on its stream with the
 * seconds advanced. The cases cover a full run, stopping, restarting, and texts added to the
 * stream from outside.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerService } from '#/core/services/feature/TimerService';

/**
 * Listen before the action under test; the returned array keeps growing as texts are published.
 */
function recording(timer: TimerService): (string | undefined)[] {
  const texts: (string | undefined)[] = [];
  timer.countdownStream.listen((text) => texts.push(text));
  return texts;
}

describe('TimerService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts down from 01 : 59 to 00 : 01, then publishes "00 : 00" and stops', () => {
    const timer = new TimerService();
    const texts = recording(timer);
    timer.startCountDown();
    expect(texts).toEqual([]);

    vi.advanceTimersByTime(1000);
    expect(texts).toEqual(['01 : 59']);
    // Tick 1 has already passed; these 119 bring the total to 120: 119 texts from 01 : 59 to 00 :
    // 01, then 00 : 00.
    vi.advanceTimersByTime(119_000);
    expect(texts).toHaveLength(120);
    expect(texts.slice(0, 119).every((text) => /^\d\d : \d\d$/.test(text ?? '') && text !== '00 : 00')).toBe(true);
    // Index i holds 119 - i seconds, so index 58 is 61 seconds, 01 : 01, and the slice crosses the
    // minute.
    expect(texts.slice(58, 62)).toEqual(['01 : 01', '01 : 00', '00 : 59', '00 : 58']);
    expect(texts.slice(-2)).toEqual(['00 : 01', '00 : 00']);
    expect(timer.countdownText).toBe('00 : 00');
    expect(timer.isCounting).toBe(false);

    vi.advanceTimersByTime(10_000);
    expect(texts).toHaveLength(120);
  });

  it('reset and initialise only publish their text when nothing runs, and stop a running countdown', () => {
    const timer = new TimerService();
    const texts = recording(timer);
    expect(timer.countdownText).toBe('00 : 00');
    expect(timer.countdownStream.hasValue).toBe(false);
    timer.resetCountdown();
    timer.initializeCountDown();
    expect(texts).toEqual(['00 : 00', '02 : 00']);

    for (const stop of [() => timer.resetCountdown(), () => timer.initializeCountDown()]) {
      timer.startCountDown();
      vi.advanceTimersByTime(3000);
      stop();
      // A timer still running would add five more texts here.
      vi.advanceTimersByTime(5000);
    }
    const ticks = ['01 : 59', '01 : 58', '01 : 57'];
    expect(texts).toEqual(['00 : 00', '02 : 00', ...ticks, '00 : 00', ...ticks, '02 : 00']);
  });

  it('a start while counting begins again with a single timer', () => {
    const timer = new TimerService();
    const texts = recording(timer);
    timer.startCountDown();
    // Stops between two ticks: 30 texts so far, and the old timer's next tick would come half a
    // second later.
    vi.advanceTimersByTime(30_500);
    timer.startCountDown();
    timer.startCountDown();
    vi.advanceTimersByTime(2000);
    expect(texts.slice(-2)).toEqual(['01 : 59', '01 : 58']);
    // 30 texts before the restart and 2 after it; a leftover timer would add more.
    expect(texts).toHaveLength(32);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('texts that others publish change neither the current text nor the remaining time', () => {
    const timer = new TimerService();
    timer.startCountDown();
    vi.advanceTimersByTime(5000);
    timer.countdownStream.add(undefined);
    timer.countdownStream.add('02 : 00');
    // Five ticks leave 115 seconds, 01 : 55, whatever was added to the stream; the next tick goes
    // on from there.
    expect(timer.countdownText).toBe('01 : 55');
    vi.advanceTimersByTime(1000);
    expect(timer.countdownStream.value).toBe('01 : 54');
  });
});
