import { Component, type ErrorInfo, type ReactNode } from 'react';

type Props = {
  /** Told once for each error caught. */
  onError: (error: unknown) => void;
  /** Drawn instead of the children after an error; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
};

/**
 * Catches what its children throw while they render or run their effects, which would
 * otherwise unmount the whole app (a release build closes), and draws its fallback instead.
 */
export class ErrorBoundary extends Component<Props, { hasFailed: boolean }> {
  state = { hasFailed: false };

  static getDerivedStateFromError() {
    return { hasFailed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo) {
    this.props.onError(error);
  }

  retry = () => this.setState({ hasFailed: false });

  render() {
    return this.state.hasFailed ? this.props.fallback(this.retry) : this.props.children;
  }
}

/** An error as one console line's end: its message, on one line. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s+/g, ' ').trim();
}
