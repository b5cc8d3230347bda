import { useEffect } from "react";
import { useRouteError } from "react-router";
import type { Analytics } from "../platform/ports.ts";
import { reportFailure } from "../platform/reportFailure.ts";
import { ErrorPage } from "./ErrorPage.tsx";

/**
 * What shows when the session itself fails, above the screens' own boundary: the way back is
 * a fresh start of the app.
 */
export function TopLevelError({ analytics }: { analytics: Analytics }) {
  const error = useRouteError();
  useEffect(() => reportFailure(analytics, "App", error), [analytics, error]);
  return (
    <ErrorPage
      message={error instanceof Error ? error.message : ""}
      onReset={() => window.location.assign("/")}
    />
  );
}
