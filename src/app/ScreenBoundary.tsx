import { Component, type ErrorInfo, type ReactNode } from 'react';

import type { RouteName } from '../ui/navigation/routes';

import '../ui/shell.css';

interface ScreenBoundaryProps {
  route: RouteName;
  /** Opens the home screen. */
  onHome: () => void;
  children: ReactNode;
}

/**
 * Keeps a screen that fails while it draws from blanking the whole app: the screen's place
 * shows a plain message and a way to the home screen, and the other screens carry on.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`The screen ${this.props.route} failed.`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="kvr-screen-failed" role="alert">
        <h1>Something went wrong</h1>
        <p>This screen could not be shown. Your data is kept.</p>
        <button type="button" onClick={this.goHome}>
          Go to the home screen
        </button>
      </div>
    );
  }

  /** The home screen that failed itself is drawn afresh; any other screen gives way to it. */
  private goHome = (): void => {
    if (this.props.route === 'StartupScreen') this.setState({ failed: false });
    else this.props.onHome();
  };
}
