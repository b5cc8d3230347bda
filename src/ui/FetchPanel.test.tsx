// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FetchPanel, NETWORK_ERROR_TEXT } from "./FetchPanel.tsx";

// Checks what the panel shows for each mix of fetching and error, then its error text and icon,
// and last its minimum height across a change of state.
afterEach(cleanup);

describe("FetchPanel", () => {
  // Fetching and error are independent: with both set, spinner and error show together. The
  // content needs both to be false.
  it.each`
    isFetching | isError  | spinner  | error    | content
    ${false}   | ${false} | ${false} | ${false} | ${true}
    ${true}    | ${false} | ${true}  | ${false} | ${false}
    ${false}   | ${true}  | ${false} | ${true}  | ${false}
    ${true}    | ${true}  | ${true}  | ${true}  | ${false}
  `(
    "fetching=$isFetching error=$isError: spinner $spinner, error $error, content $content",
    ({ isFetching, isError, spinner, error, content }) => {
      render(
        <FetchPanel isFetching={isFetching} isError={isError}>
          <p>the drawings</p>
        </FetchPanel>,
      );
      // queryBy returns null for a missing element where getBy would throw, so presence can be
      // compared with the table's boolean.
      expect(screen.queryByRole("status") !== null).toBe(spinner);
      expect(screen.queryByText(NETWORK_ERROR_TEXT) !== null).toBe(error);
      expect(screen.queryByText("the drawings") !== null).toBe(content);
    },
  );

  it("shows the exact network text with a warning icon above it", () => {
    const { container } = render(<FetchPanel isError />);
    expect(screen.getByRole("alert").textContent).toBe(
      "Please check your network connection. If it looks okay, try restarting the app, or logging out and back in.",
    );
    const icon = container.querySelector('[data-icon="warning"]');
    const text = screen.getByText(NETWORK_ERROR_TEXT);
    // The result is a bit mask, so an exact match means the text comes after the icon and is not
    // nested in it. A missing icon gives undefined and fails too.
    expect(icon?.compareDocumentPosition(text)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it.each([
    [160, "160px"],
    ["60vh", "60vh"],
    ["100%", "100%"],
  ])("keeps the block at least %s high in every state", (minHeight, css) => {
    const { container, rerender } = render(<FetchPanel minHeight={minHeight} isFetching />);
    // React adds px to a bare number, so 160 reads back as 160px, while strings pass through
    // unchanged.
    expect((container.firstElementChild as HTMLElement).style.minHeight).toBe(css);
    rerender(<FetchPanel minHeight={minHeight}>content</FetchPanel>);
    expect((container.firstElementChild as HTMLElement).style.minHeight).toBe(css);
  });
});
