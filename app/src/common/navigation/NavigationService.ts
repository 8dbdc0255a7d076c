import type { RouteArguments, RoutePath } from '#/common/navigation/routes';
import type { RouteTransition } from '#/common/navigation/RouteTransition';
import { ValueStream, type ReadonlyValueStream } from '#/common/stream/ValueStream';

/** One screen on the navigation stack: its route name and the arguments it was opened with. */
export interface RouteEntry {
  /** Unique per push, so a screen keeps its identity (and state) while it is covered. */
  readonly key: number;
  readonly name: string;
  readonly arguments?: unknown;
  /** The transition the call asked for; a `fade` route uses it instead of its own. */
  readonly transition?: RouteTransition;
}

export type RouteChange =
  | { readonly kind: 'push'; readonly route: RouteEntry; readonly previous: RouteEntry | undefined }
  | { readonly kind: 'pop'; readonly route: RouteEntry; readonly previous: RouteEntry | undefined }
  | { readonly kind: 'replace-all'; readonly route: RouteEntry; readonly previous: RouteEntry | undefined };

export interface NavigateOptions<A = unknown> {
  readonly arguments?: A;
  /** Do not push the route when it is already on top. */
  readonly preventDuplicates?: boolean;
  readonly transition?: RouteTransition;
}

/**
 * The app's navigation stack: push a named route, clear the stack and show one, go back. Screens draw
 * the stack; the route observer hears every change.
 */
export class NavigationService {
  private readonly entries = new ValueStream<readonly RouteEntry[]>([]);
  private readonly observers = new Set<(change: RouteChange) => void>();
  private nextKey = 1;

  get stackStream(): ReadonlyValueStream<readonly RouteEntry[]> {
    return this.entries;
  }

  get stack(): readonly RouteEntry[] {
    return this.entries.value ?? [];
  }

  get currentRoute(): RouteEntry | undefined {
    return this.stack.at(-1);
  }

  /** Registers the route observer; returns the way to remove it. */
  observe(observer: (change: RouteChange) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  navigateTo<P extends RoutePath>(name: P, options: NavigateOptions<RouteArguments<P>> = {}): void {
    const previous = this.currentRoute;
    if (options.preventDuplicates && previous?.name === name) return;
    const route = this.entry(name, options.arguments, options.transition);
    this.publish([...this.stack, route], { kind: 'push', route, previous });
  }

  /** Removes every screen and shows the route as the only one. */
  clearStackAndShow<P extends RoutePath>(name: P, options: Pick<NavigateOptions<RouteArguments<P>>, 'arguments'> = {}): void {
    const previous = this.currentRoute;
    const route = this.entry(name, options.arguments);
    this.publish([route], { kind: 'replace-all', route, previous });
  }

  /** Goes back one screen; the last screen stays. Returns whether it went back. */
  back(): boolean {
    const stack = this.stack;
    const route = stack.at(-1);
    if (!route || stack.length < 2) return false;
    this.publish(stack.slice(0, -1), { kind: 'pop', route, previous: stack.at(-2) });
    return true;
  }

  private entry(name: string, args: unknown, transition?: RouteTransition): RouteEntry {
    const route: RouteEntry = args === undefined ? { key: this.nextKey++, name } : { key: this.nextKey++, name, arguments: args };
    return transition === undefined ? route : { ...route, transition };
  }

  private publish(stack: readonly RouteEntry[], change: RouteChange): void {
    this.entries.add(Object.freeze(stack));
    for (const observer of [...this.observers]) observer(change);
  }
}
