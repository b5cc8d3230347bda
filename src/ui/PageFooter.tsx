import { createContext, type ReactNode, useContext } from "react";

const PageFooterContext = createContext<ReactNode>(null);

/** The footer every `PageFrame` inside shows unless told to hide it. */
export function PageFooterProvider({
  footer,
  children,
}: {
  footer: ReactNode;
  children: ReactNode;
}) {
  return <PageFooterContext.Provider value={footer}>{children}</PageFooterContext.Provider>;
}

export function usePageFooter(): ReactNode {
  return useContext(PageFooterContext);
}
