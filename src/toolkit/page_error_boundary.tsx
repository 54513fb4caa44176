import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';

interface PageErrorBoundaryProps {
  /** What to show instead of the page once it has failed. */
  readonly fallback: (error: unknown) => ReactNode;
  readonly children?: ReactNode;
}

interface PageErrorBoundaryState {
  readonly error: unknown;
  readonly failed: boolean;
}

const emptyPageStyle: CSSProperties = { width: '100%', height: '100%' };
const messageStyle: CSSProperties = {
  margin: 0,
  padding: 16,
  font: '14px/1.4 monospace',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** A neutral empty page for a page that failed, with the error as plain text in development builds. */
export function neutralFailedPage(error: unknown): ReactNode {
  return (
    <div role="presentation" data-page-error="" style={emptyPageStyle}>
      {import.meta.env.DEV ? <pre style={messageStyle}>{describe(error)}</pre> : null}
    </div>
  );
}

/** Catches a page whose build throws, so one broken page never takes down the rest of the screen. */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): PageErrorBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`a page failed to build: ${describe(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback(this.state.error);
  }
}
