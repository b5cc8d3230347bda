import { Component, type ReactNode } from "react";
import { screens } from "../../common/screens.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import type { Analytics } from "../platform/ports.ts";
import { ErrorPage } from "./ErrorPage.tsx";

interface Props {
  analytics: Analytics;
  /** Called after the error is cleared, to leave the screen that raised it. */
  onReset(): void;
  children: ReactNode;
}

/** Catches an error a screen raised, reports it, and offers a way back to the start. */
export class ErrorBoundary extends Component<Props, { error: Error | null }> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown) {
    const message = error instanceof Error ? error.message : String(error);
    this.props.analytics.logEvent("AppError", { message: message.slice(0, 100) });
  }

  private reset = () => {
    this.props.onReset();
    this.setState({ error: null });
  };

  override render() {
    if (this.state.error)
      return <ErrorPage message={this.state.error.message} onReset={this.reset} />;
    return this.props.children;
  }
}

/** The boundary above the app: its way back is the start screen, replacing the failed one. */
export function AppErrorBoundary({
  analytics,
  children,
}: {
  analytics: Analytics;
  children: ReactNode;
}) {
  const navigate = useNavigate();
  return (
    <ErrorBoundary
      analytics={analytics}
      onReset={() => navigate(screens.home(), { replace: true })}
    >
      {children}
    </ErrorBoundary>
  );
}
