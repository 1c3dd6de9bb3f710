import { Component, type ErrorInfo, type ReactNode } from 'react';

/** What the app shows in place of a page that failed to draw, and whom it tells. */
export interface PageErrorHandling {
  readonly fallback: (error: unknown) => ReactNode;
  readonly onError?: (error: unknown, componentStack: string | undefined) => void;
}

interface State {
  readonly failure: { error: unknown } | null;
}

/**
 * Contains an exception thrown while drawing one page: that page shows the fallback, the rest of the app
 * goes on. The page stays failed until it leaves the stack.
 */
export class PageErrorBoundary extends Component<
  { handling: PageErrorHandling; children: ReactNode },
  State
> {
  override state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      this.props.handling.onError?.(error, info.componentStack ?? undefined);
    } catch (reportFailure) {
      // A broken reporter must not take the fallback down with it; it is still reported on its own.
      queueMicrotask(() => {
        throw reportFailure;
      });
    }
  }

  override render(): ReactNode {
    const { failure } = this.state;
    return failure === null ? this.props.children : this.props.handling.fallback(failure.error);
  }
}
