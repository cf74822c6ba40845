import { Component, type ErrorInfo, type ReactNode } from 'react';

interface ErrorBoundaryProps {
  children: ReactNode;
  /**
   * Drops what the failed part would be rebuilt from (a stored cart, say) before "Reset UI" draws it afresh;
   * without it a failure that comes from stored data would come straight back. A rejection keeps the panel.
   */
  onReset?: () => Promise<void> | void;
  /** Drawn above the panel while it is shown: the failed part may have drawn the page's bar itself. */
  header?: ReactNode;
  /** Offered as "Sign out" on the panel, so that a failure never traps the cashier. */
  onSignOut?: () => void;
}

interface ErrorBoundaryState {
  error: Error | null;
  resetting: boolean;
  resetError: string | null;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * Catches a failure while its part of the page is drawn and shows an error panel in that part's place only.
 * "Reset UI" draws the part afresh, its state starting anew.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, resetting: false, resetError: null };
  private mounted = false;

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { error: asError(error) };
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary]', error, info.componentStack);
  }

  private readonly reset = async (): Promise<void> => {
    if (this.state.resetting) return;
    this.setState({ resetting: true, resetError: null });
    try {
      await this.props.onReset?.();
    } catch (failure) {
      if (this.mounted) this.setState({ resetting: false, resetError: `Could not reset: ${asError(failure).message}` });
      return;
    }
    if (this.mounted) this.setState({ error: null, resetting: false });
  };

  override render(): ReactNode {
    const { error, resetting, resetError } = this.state;
    if (!error) return this.props.children;
    const { header, onSignOut } = this.props;
    return (
      <div className="flex h-full min-h-0 flex-col">
        {header}
        <div role="alert" className="flex min-h-0 flex-1 items-center justify-center overflow-auto bg-red-50 p-6">
          <div className="w-full max-w-2xl rounded-xl border border-red-200 bg-white p-6 shadow-lg">
            <h2 className="mb-4 text-2xl font-semibold text-red-800">Something went wrong</h2>
            <pre className="mb-5 max-h-72 overflow-auto rounded-lg bg-slate-100 p-3 font-mono text-sm whitespace-pre-wrap text-slate-800">
              {`${error.message}\n\n${error.stack ?? ''}`}
            </pre>
            {resetError && <p className="mb-3 text-sm font-medium text-red-700">{resetError}</p>}
            <div className="flex gap-3">
              {onSignOut && (
                <button
                  type="button"
                  onClick={() => onSignOut()}
                  className="rounded-lg border border-slate-300 bg-white px-5 py-3 text-lg font-semibold text-slate-700 hover:bg-slate-50"
                >
                  Sign out
                </button>
              )}
              <button
                type="button"
                disabled={resetting}
                onClick={() => void this.reset()}
                className="flex-1 rounded-lg bg-red-700 px-4 py-3 text-lg font-semibold text-white hover:bg-red-800 disabled:cursor-not-allowed disabled:bg-slate-400"
              >
                {resetting ? 'Resetting…' : 'Reset UI'}
              </button>
            </div>
          </div>
        </div>
      </div>
    );
  }
}
