import { describe, expect, it } from 'vitest';
import { deferredCalls } from '#/parent/app/deferredCalls';

interface Events {
  log(text: string): void;
  save(text: string): Promise<string>;
}

function recorder(): Events & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    log(text) {
      seen.push(text);
    },
    save(text) {
      seen.push(`save ${text}`);
      return Promise.resolve(`saved ${text}`);
    },
  };
}

describe('deferredCalls', () => {
  it('keeps calls until the service arrives, makes them in order, then passes calls straight through', async () => {
    const deferred = deferredCalls<Events>();
    deferred.proxy.log('a');
    const saved = deferred.proxy.save('b');
    deferred.proxy.log('c');
    const service = recorder();
    expect(service.seen).toEqual([]);

    deferred.arrive(service);
    expect(service.seen).toEqual(['a', 'save b', 'c']);
    await expect(saved).resolves.toBe('saved b');
    deferred.proxy.log('d');
    expect(service.seen).toEqual(['a', 'save b', 'c', 'd']);
    // A second arrival changes nothing.
    deferred.arrive(recorder());
    // The e lands in the first recorder's list, so the second service was dropped.
    deferred.proxy.log('e');
    expect(service.seen.at(-1)).toBe('e');
  });

  it('hands a kept call’s failure to its caller, and is never taken for a promise', async () => {
    const deferred = deferredCalls<Events>();
    const failed = deferred.proxy.save('x');
    deferred.arrive({
      log: () => undefined,
      // Thrown outright instead of rejected, so this goes through the catch around the kept call.
      save: () => {
        throw new Error('store down');
      },
    });
    await expect(failed).rejects.toThrow('store down');
    // Resolving with an object looks up its then; a function there would make the proxy count as a
    // promise itself.
    await expect(Promise.resolve(deferred.proxy)).resolves.toBe(deferred.proxy);
  });
});
