import type { CSSProperties, ReactNode } from "react";
import { Button } from "./Button.tsx";
import { Icon } from "./Icon.tsx";
import { Spinner } from "./Spinner.tsx";
import "./FetchPanel.css";

export const NETWORK_ERROR_TEXT =
  "Please check your network connection. If it looks okay, try restarting the app, or logging out and back in.";

type FetchPanelProps = {
  children?: ReactNode;
  isFetching?: boolean;
  isError?: boolean;
  /** "60vh", "100%" of the parent, or a number of layout pixels. */
  minHeight?: string | number;
  style?: CSSProperties;
  /** Offers "Try again" under the error, for content that doesn't come back by itself. */
  onRetry?: () => void;
};

/** Shows a live query's content, or its loading and error states in its place. */
export function FetchPanel({
  children,
  isFetching = false,
  isError = false,
  minHeight,
  style,
  onRetry,
}: FetchPanelProps) {
  const blockStyle: CSSProperties = { minHeight, ...style };
  if (!isFetching && !isError) {
    return (
      <div className="ui-fetch-panel" style={blockStyle}>
        {children}
      </div>
    );
  }
  return (
    <div className="ui-fetch-panel ui-fetch-panel--waiting" style={blockStyle}>
      {isFetching ? <Spinner size={36} /> : null}
      {isError ? (
        <div role="alert" className="ui-fetch-panel__error">
          <Icon name="warning" size={40} className="ui-fetch-panel__warning" />
          <p>{NETWORK_ERROR_TEXT}</p>
          {onRetry ? (
            <Button variant="secondary" onClick={onRetry}>
              Try again
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
