/** A service type: its class, used as the registry key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any signature are keys
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Entry = { kind: 'singleton'; instance: unknown } | { kind: 'lazy'; factory: () => unknown; instance?: unknown; made: boolean };

/**
 * The one registry of the app: a service type maps to a ready instance or to a
 * factory that runs once, at the first lookup. Nothing is ever replaced.
 */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();
  private readonly creating = new Set<ServiceType<unknown>>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this.guardNew(type);
    this.entries.set(type, { kind: 'singleton', instance });
  }

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.guardNew(type);
    this.entries.set(type, { kind: 'lazy', factory, made: false });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.kind === 'singleton') return entry.instance as T;
    if (!entry.made) {
      if (this.creating.has(type)) throw new Error(`${type.name} looks itself up while it is being created`);
      this.creating.add(type);
      try {
        entry.instance = entry.factory();
        entry.made = true;
      } finally {
        this.creating.delete(type);
      }
    }
    return entry.instance as T;
  }

  private guardNew(type: ServiceType<unknown>): void {
    if (this.entries.has(type)) throw new Error(`${type.name} is already registered`);
  }
}

/** Shared by every layer of the app. */
export const locator = new ServiceRegistry();
