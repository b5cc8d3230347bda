import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { useLocation } from "react-router";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { usePageFooter } from "./PageFooter.tsx";
import { PageHeader } from "./PageHeader.tsx";
import { reportScreenName, screenNameForPath } from "./screenName.ts";
import "./PageFrame.css";

export type PageFrameProps = {
  children?: ReactNode;
  title?: string;
  canGoBack?: boolean;
  rightIcon?: ReactNode;
  hideFooter?: boolean;
  /** Kept in view between the content and the footer, in a room of its own: it covers nothing. */
  dock?: ReactNode;
  /** For the content area, the part that scrolls between header and footer. */
  contentStyle?: CSSProperties;
  className?: string;
};

/** The frame of every signed-in screen: header, scrolling content, footer. */
export function PageFrame({
  children,
  title,
  canGoBack = false,
  rightIcon,
  hideFooter = false,
  dock,
  contentStyle,
  className,
}: PageFrameProps) {
  const { analytics } = usePlatform();
  const { pathname } = useLocation();
  const footer = usePageFooter();
  // The path of the first showing names the screen; a later change of path that keeps this
  // frame on display (own profile pressed while another profile shows) is the same screen.
  const firstPath = useRef(pathname);
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    reportScreenName(analytics, screenNameForPath(firstPath.current));
  }, [analytics]);

  const frameClasses = hideFooter ? "ui-page-frame ui-page-frame--no-footer" : "ui-page-frame";
  return (
    <div className={frameClasses}>
      <PageHeader title={title} canGoBack={canGoBack} rightIcon={rightIcon} />
      <main
        className={className ? `ui-page-frame__content ${className}` : "ui-page-frame__content"}
        style={contentStyle}
      >
        {children}
      </main>
      {dock ? <div className="ui-page-frame__dock">{dock}</div> : null}
      {hideFooter ? null : footer}
    </div>
  );
}
