import { Component, type ReactNode } from 'react';
import { UnknownCard } from './UnknownCard';

interface BoundaryProps {
  /** The record being drawn; a new object clears an earlier failure. */
  message: unknown;
  children: ReactNode;
}

interface BoundaryState {
  message: unknown;
  failed: boolean;
}

/** One malformed record shows as an unreadable card instead of breaking the list. */
export class MessageBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { message: this.props.message, failed: false };

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): BoundaryState | null {
    return props.message === state.message ? null : { message: props.message, failed: false };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <UnknownCard /> : this.props.children;
  }
}

function Drawing<T>({ render, message }: { render: (message: T) => ReactNode; message: T }) {
  return <>{render(message)}</>;
}

/** Wraps a renderer so that whatever it throws, for this message only, becomes `UnknownCard`. */
export function renderSafely<T>(render: (message: T) => ReactNode): (message: T) => ReactNode {
  return (message) => (
    <MessageBoundary message={message}>
      <Drawing render={render} message={message} />
    </MessageBoundary>
  );
}
