import type { ReactNode } from 'react';
import type { RouteTransition } from '#/common/navigation/RouteTransition';

/** One row of the route table: how to build the screen from the route's arguments, and how it comes in. */
export interface RouteDefinition {
  /** May throw when the arguments are not the ones the screen needs; the navigator shows an error screen then. */
  build(args: unknown): ReactNode;
  readonly transition: RouteTransition;
}

/** Route path → screen. Paths are fixed texts without parameters. */
export type RouteTable = Readonly<Record<string, RouteDefinition>>;
