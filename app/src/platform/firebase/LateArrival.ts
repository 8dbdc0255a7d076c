import { getLogger } from '#/common/logger/getLogger';

type Unsubscribe = () => void;

/**
 * An adapter whose code is still on its way: the first use starts the download, later uses share it, and a failed
 * download is tried again at the next use. Subscriptions made before it arrives are made on it when it does,
 * also when that is only after a failed try.
 */
export class LateArrival<T> {
  private readonly _logger = getLogger('LateArrival');
  private _value: T | undefined;
  private _loading: Promise<T> | undefined;
  private readonly _waiting = new Set<(value: T) => void>();

  constructor(
    private readonly _load: () => Promise<T>,
    /** Names it in the log. */
    private readonly _name: string,
  ) {}

  /** The adapter once it is there; none before. */
  get value(): T | undefined {
    return this._value;
  }

  arrived(): Promise<T> {
    if (this._value !== undefined) return Promise.resolve(this._value);
    this._loading ??= this._load().then(
      (value) => {
        this._value = value;
        for (const attach of [...this._waiting]) attach(value);
        this._waiting.clear();
        return value;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /** Makes the subscription on the adapter now or once it is there, unless stopped before. */
  subscribe(subscribe: (value: T) => Unsubscribe): Unsubscribe {
    if (this._value !== undefined) return subscribe(this._value);
    let unsubscribe: Unsubscribe | undefined;
    const attach = (value: T) => {
      unsubscribe = subscribe(value);
    };
    this._waiting.add(attach);
    this.arrived().catch((error: unknown) => this._logger.error(`${this._name} could not be loaded yet`, error));
    return () => {
      this._waiting.delete(attach);
      unsubscribe?.();
    };
  }
}
