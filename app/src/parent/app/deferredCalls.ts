/** Methods only: each answers nothing or a promise, so a call can wait for the code without its caller noticing. */
type CallsOnly<T> = { [K in keyof T]: T[K] extends (...args: never[]) => void | Promise<unknown> ? T[K] : never };

/**
 * A stand-in for a service whose code arrives later. Calls made before it arrives are kept and made on the
 * service in their order once it is there (a call that answers a promise gets one that follows the service's
 * own); later calls go straight through.
 */
export interface DeferredCalls<T> {
  readonly proxy: T;
  /** Hands over the real service; the kept calls are made on it now. */
  arrive(service: T): void;
}

export function deferredCalls<T extends CallsOnly<T>>(): DeferredCalls<T> {
  let service: T | undefined;
  const kept: Array<(service: T) => void> = [];
  const call = (name: string, args: unknown[]): unknown => {
    const method = (target: T) => (target[name as keyof T] as (...args: unknown[]) => unknown).apply(target, args);
    if (service) return method(service);
    return new Promise((resolve, reject) => {
      kept.push((target) => {
        try {
          resolve(method(target));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  };
  const proxy = new Proxy({} as T & object, {
    get: (_target, name) => (typeof name === 'string' && name !== 'then' ? (...args: unknown[]) => call(name, args) : undefined),
  });
  return {
    proxy,
    arrive(arrived) {
      if (service) return;
      // A kept call that makes another call queues it behind the rest, in order.
      for (let next = kept.shift(); next; next = kept.shift()) next(arrived);
      service = arrived;
    },
  };
}
