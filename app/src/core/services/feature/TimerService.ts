import { getLogger } from '#/common/logger/getLogger';
import { ValueStream } from '#/common/stream/ValueStream';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The two-minute countdown after each SMS code request. While it runs the phone screens refuse a new request
 * for the same number; when it has run out the verification screen offers a new code.
 */
export class TimerService {
  /** The countdown at rest, before a start. */
  static readonly atRestText = '02 : 00';
  /** A countdown that has run out. */
  static readonly runOutText = '00 : 00';

  private readonly _logger = getLogger('TimerService');
  private readonly _countdown = new ValueStream<string | undefined>();
  private _countdownText = TimerService.runOutText;
  private _remainingSeconds = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(readonly countdownSeconds = 120) {}

  /**
   * The texts of the countdown. The sign-in service and the phone screen also publish on it (none, or the
   * text at rest); that changes neither the current text nor the remaining seconds.
   */
  get countdownStream(): ValueStream<string | undefined> {
    return this._countdown;
  }

  get countdownText(): string {
    return this._countdownText;
  }

  get remainingSeconds(): number {
    return this._remainingSeconds;
  }

  get isCounting(): boolean {
    return this._timer !== undefined;
  }

  initializeCountDown(): void {
    this._cancel();
    this._publish(TimerService.atRestText);
  }

  /**
   * A start while a countdown runs begins it afresh: only one timer ever ticks. A refused request counts down the
   * server's wait instead of the usual two minutes.
   */
  startCountDown(seconds = this.countdownSeconds): void {
    this._logger.info('countdown started');
    this._cancel();
    this._remainingSeconds = seconds;
    this._timer = setInterval(() => this.setCountdown(), 1000);
    // A wait shows at once; the usual countdown keeps showing "02 : 00" until its first tick.
    if (seconds !== this.countdownSeconds) this._publish(this._textOf(seconds));
  }

  /** One tick: the next text, or the end of the countdown. */
  setCountdown(): void {
    const previous = this._remainingSeconds;
    this._remainingSeconds -= 1;
    if (previous === 1 || this._remainingSeconds < 0) {
      this.resetCountdown();
      return;
    }
    this._publish(this._textOf(this._remainingSeconds));
  }

  resetCountdown(): void {
    this._cancel();
    this._publish(TimerService.runOutText);
  }

  private _textOf(remainingSeconds: number): string {
    return `${twoDigits(Math.floor(remainingSeconds / 60))} : ${twoDigits(remainingSeconds % 60)}`;
  }

  private _publish(text: string): void {
    this._countdownText = text;
    this._countdown.add(text);
  }

  private _cancel(): void {
    if (this._timer === undefined) return;
    clearInterval(this._timer);
    this._timer = undefined;
  }
}
