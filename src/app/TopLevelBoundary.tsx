import { Component, type ReactNode } from "react";
import type { Analytics } from "../platform/ports.ts";
import { reportFailure } from "../platform/reportFailure.ts";
import { ErrorPage } from "./ErrorPage.tsx";

interface Props {
  analytics: Analytics;
  children: ReactNode;
}

/**
 * Catches what fails in the session itself, above the screens' own boundary: the way back is
 * a fresh start of the app.
 */
export class TopLevelBoundary extends Component<Props, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown) {
    reportFailure(this.props.analytics, "App", error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { error } = this.state;
    return (
      <ErrorPage
        message={error instanceof Error ? error.message : ""}
        onReset={() => window.location.assign("/")}
      />
    );
  }
}
