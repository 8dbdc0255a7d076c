/*
 * Checks how the registry hands out instances registered by class, either ready-made or built by a
 * factory at first lookup. Factories look up their own dependencies in the same registry, so one
 * `get` can build a whole chain. Each case uses a fresh registry, since a class can be registered
 * only once in it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '#/common/registry/ServiceRegistry';

class Leaf {}
class Middle {
  constructor(readonly leaf: Leaf) {}
}
class Top {
  constructor(readonly middle: Middle, readonly leaf: Leaf) {}
}

describe('ServiceRegistry', () => {
  it('hands out a ready instance without running any factory', () => {
    const registry = new ServiceRegistry();
    // Identity is compared with `toBe`, because another `Leaf` would look equal.
    const ready = new Leaf();
    registry.registerSingleton(Leaf, ready);
    expect(registry.get(Leaf)).toBe(ready);
  });

  it('runs a lazy factory once, at the first lookup, and keeps its result', () => {
    const registry = new ServiceRegistry();
    const factory = vi.fn(() => new Leaf());
    registry.registerLazySingleton(Leaf, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.get(Leaf);
    expect(registry.get(Leaf)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('creates what a constructor looks up first, depth first', () => {
    const registry = new ServiceRegistry();
    const made: string[] = [];
    registry.registerLazySingleton(Top, () => {
      // `Middle` is looked up first and builds `Leaf` on its way; the second argument then gets
      // that same `Leaf`. Names are pushed after construction, so `made` lists the order of
      // completion.
      const top = new Top(registry.get(Middle), registry.get(Leaf));
      made.push('Top');
      return top;
    });
    registry.registerLazySingleton(Middle, () => {
      const middle = new Middle(registry.get(Leaf));
      made.push('Middle');
      return middle;
    });
    registry.registerLazySingleton(Leaf, () => {
      made.push('Leaf');
      return new Leaf();
    });
    const top = registry.get(Top);
    expect(made).toEqual(['Leaf', 'Middle', 'Top']);
    expect(top.middle.leaf).toBe(top.leaf);
  });

  it('refuses unknown types, a second registration and a factory that needs itself', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(Leaf)).toThrow('Leaf is not registered');
    registry.registerSingleton(Leaf, new Leaf());
    expect(() => registry.registerSingleton(Leaf, new Leaf())).toThrow('already registered');
    // `Leaf` plays no part in this failure: the factory asks for `Middle` while `Middle` is still
    // being built, which must give an error rather than endless recursion.
    registry.registerLazySingleton(Middle, () => new Middle(registry.get(Middle).leaf));
    expect(() => registry.get(Middle)).toThrow('looks itself up');
  });
});
