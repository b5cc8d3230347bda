import { Component, type ReactNode, useEffect } from "react";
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

  override render() {
    if (!this.state.failed) return this.props.children;
    return <TopLevelError analytics={this.props.analytics} error={this.state.error} />;
  }
}

function TopLevelError({ analytics, error }: { analytics: Analytics; error: unknown }) {
  useEffect(() => reportFailure(analytics, "App", error), [analytics, error]);
  return (
    <ErrorPage
      message={error instanceof Error ? error.message : ""}
      onReset={() => window.location.assign("/")}
    />
  );
}
