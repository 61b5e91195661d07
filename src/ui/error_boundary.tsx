import { Component, type ErrorInfo, type ReactNode } from 'react';
import './error_boundary.css';

const kRenderErrorText = '页面出现错误，请重新启动应用。';
const kRestartText = '重新启动';

/**
 * The root's one report of a render error that a boundary caught. React would otherwise
 * print its own line for it as well, so the root hands it this hook and the boundary logs
 * nothing itself.
 */
export function logRenderError(error: unknown, info: ErrorInfo): void {
  console.error('render error:', error, info.componentStack ?? '');
}

/**
 * Stands in for the whole app after a render error anywhere below it. The tree that threw
 * may hold half-made state, so the way out is a fresh start of the app, not a retry of the
 * same tree.
 */
export class ErrorBoundary extends Component<
  { children: ReactNode; restart?: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const restart = this.props.restart ?? (() => window.location.reload());
    return (
      <div className="error-screen" role="alert" data-testid="error-screen">
        <p className="error-screen-text">{kRenderErrorText}</p>
        <button type="button" className="error-screen-button" onClick={restart}>
          {kRestartText}
        </button>
      </div>
    );
  }
}
