import { Component, type ReactNode } from 'react';
import { RouteProblemScreen } from '#/ui/navigation/RouteProblemScreen';

interface State {
  readonly error: Error | undefined;
}

/** Keeps a screen that fails to build (or to draw) from taking the rest of the stack down with it. */
export class RouteErrorBoundary extends Component<{ routeName: string; children: ReactNode }, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return <RouteProblemScreen title="This screen could not be opened" detail={`${this.props.routeName}: ${error.message}`} />;
  }
}
