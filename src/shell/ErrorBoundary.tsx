import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CrashScreen } from './CrashScreen';
import type { CrashEffects } from './crashEffects';

const COMPONENT_STACK_LIMIT = 2000;

interface Props {
  children: ReactNode;
  log: (kind: string, failure: unknown, detail?: Record<string, unknown>) => void;
  crashEffects?: CrashEffects;
}

interface State {
  error: { value: unknown } | null;
}

/** A screen that fails to draw replaces the whole root with the crash screen. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: { value: error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.log('crash', error, {
      componentStack: (info.componentStack ?? '').slice(0, COMPONENT_STACK_LIMIT),
    });
  }

  override render(): ReactNode {
    if (this.state.error)
      return <CrashScreen error={this.state.error.value} effects={this.props.crashEffects} />;
    return this.props.children;
  }
}
