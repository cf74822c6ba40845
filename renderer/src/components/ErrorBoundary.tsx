import { Component, type ErrorInfo, type ReactNode } from 'react';

interface ErrorBoundaryProps {
  children: ReactNode;
}

interface ErrorBoundaryState {
  error: Error | null;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * Catches a failure while its part of the page is drawn and shows an error panel in that part's place only.
 * "Reset UI" draws the part afresh, its state starting anew.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error: asError(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary]', error, info.componentStack);
  }

  private readonly reset = (): void => {
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div role="alert" className="flex h-full min-h-0 items-center justify-center bg-red-50 p-6">
        <div className="w-full max-w-2xl rounded-xl border border-red-200 bg-white p-6 shadow-lg">
          <h2 className="mb-4 text-2xl font-semibold text-red-800">Something went wrong</h2>
          <pre className="mb-5 max-h-72 overflow-auto rounded-lg bg-slate-100 p-3 font-mono text-sm whitespace-pre-wrap text-slate-800">
            {`${error.message}\n\n${error.stack ?? ''}`}
          </pre>
          <button
            type="button"
            onClick={this.reset}
            className="w-full rounded-lg bg-red-700 px-4 py-3 text-lg font-semibold text-white hover:bg-red-800"
          >
            Reset UI
          </button>
        </div>
      </div>
    );
  }
}
