/*
 * Lays out a page's top bar as two side slots around an optional title. Both side slots are
 * rendered even when empty, while a missing or empty title leaves out the h1 altogether.
 */
import type { ReactNode } from "react";
import { IconButton } from "./IconButton.tsx";
import { useGoBack } from "./useGoBack.ts";
import "./PageHeader.css";

export type PageHeaderProps = {
  title?: string;
  canGoBack?: boolean;
  /** Shown as given; the screen gives it its own tap action. */
  rightIcon?: ReactNode;
};

export function PageHeader({ title, canGoBack = false, rightIcon }: PageHeaderProps) {
  // Called even when no back button is drawn, because a hook must run on every render.
  const goBack = useGoBack();
  return (
    <header className="ui-page-header">
      <div className="ui-page-header__side">
        {canGoBack ? (
          <IconButton
            icon="arrow-left8"
            label="Back"
            className="ui-page-header__back"
            onClick={goBack}
          />
        ) : null}
      </div>
      {title ? <h1 className="ui-page-header__title">{title}</h1> : null}
      <div className="ui-page-header__side ui-page-header__side--end">{rightIcon}</div>
    </header>
  );
}
