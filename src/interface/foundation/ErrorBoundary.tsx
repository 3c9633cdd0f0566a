import { Component, type ReactNode } from 'react';
import { ErrorState } from './states';

export interface ErrorBoundaryProps {
  /** The class of the frame the error state stands in, so it takes the place of what failed. */
  className: string;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failure: { error: unknown } | null;
}

/** A part of the window that failed while drawing shows the error state; Retry draws it afresh. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { failure: { error } };
  }

  private readonly retry = () => this.setState({ failure: null });

  override render() {
    if (this.state.failure === null) return this.props.children;
    return (
      <div className={this.props.className}>
        <ErrorState error={this.state.failure.error} onRetry={this.retry} />
      </div>
    );
  }
}
