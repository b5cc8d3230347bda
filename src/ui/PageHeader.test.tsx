// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithProviders } from "../testing/providers.tsx";
import { PageHeader } from "./PageHeader.tsx";

describe("PageHeader", () => {
  it("goes back one step in the history from the back arrow", () => {
    // The history ends on the profile, which is therefore the current page. One step back gives
    // "/teams"; a link to a fixed home page would give "/" and fail.
    const { router } = renderWithProviders(<PageHeader title="Profile" canGoBack />, {
      path: ["/", "/teams", "/user/u1"],
    });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(router.path).toBe("/teams");
  });

  it("shows neither back arrow nor heading when not asked for", () => {
    renderWithProviders(<PageHeader title="" rightIcon={<button type="button">Gear</button>} />);
    // The `queryBy` forms return null when nothing matches, where `getBy` would throw before the
    // expectation ran.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(screen.queryByRole("heading")).toBeNull();
    // The right-hand slot does not depend on the title or the back arrow.
    expect(screen.getByRole("button", { name: "Gear" })).toBeTruthy();
  });

  it("shows the title as the page heading", () => {
    renderWithProviders(<PageHeader title="The Doodlers" />);
    // `level: 1` accepts an `h1` and no lower heading.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("The Doodlers");
  });
});
