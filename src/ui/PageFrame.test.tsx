// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { useEffect, useRef } from "react";
import { Route, Routes } from "react-router";
import { describe, expect, it } from "vitest";
import type { UserData } from "../session/Session.tsx";
import { renderWithProviders } from "../testing/providers.tsx";
import { PageFrame } from "./PageFrame.tsx";

/**
 * Only the id is filled in and the cast covers the rest, so a component that reads another field
 * of this user data gets undefined.
 */
const me = { userData: { id: "me" } as UserData };

// two screens, as the route table has them: each its own component around its own frame
const Feed = () => <PageFrame title="Feed" />;
/**
 * Separate component types make React unmount one frame and mount the next. With a bare PageFrame
 * as the element of both routes, React could keep the same instance, whose `reported` ref would
 * stay true and silence the second report.
 */
const Teams = () => <PageFrame title="Teams" />;
// a screen that starts in a field of its own, as the guess screen starts in its boxes
function Form() {
  const field = useRef<HTMLInputElement>(null);
  // Runs once after the first commit, when the ref already holds the input. React runs a child's
  // effects before its parent's, so this comes after those of the PageFrame inside.
  useEffect(() => field.current?.focus(), []);
  return (
    <PageFrame title="Form">
      <input aria-label="Name" ref={field} />
    </PageFrame>
  );
}

describe("PageFrame", () => {
  // One route pattern matches both profile paths, so the frame stays mounted and its refs outlive
  // the change of path.
  it("reports the screen once, and not again when the path changes under the same screen", () => {
    const { platform } = renderWithProviders(
      <Routes>
        <Route path="/user/:userId" element={<PageFrame title="Profile">a profile</PageFrame>} />
      </Routes>,
      { path: "/user/k2Lm7", session: me },
    );
    fireEvent.click(screen.getByRole("link", { name: "My profile" }));
    expect(screen.getByText("a profile")).toBeTruthy();
    expect(platform.analytics.setCurrentScreen).toHaveBeenCalledTimes(1);
    // The name belongs to the path of the first showing: "/user/k2Lm7" is expected as "user-kLm",
    // with a dash for the inner slash and without the digits.
    expect(platform.analytics.setCurrentScreen).toHaveBeenCalledWith("user-kLm");
  });

  it("reports a new screen shown at another path under its own name", () => {
    const { platform } = renderWithProviders(
      <Routes>
        <Route path="/" element={<Feed />} />
        <Route path="/teams" element={<Teams />} />
      </Routes>,
      { session: me },
    );
    fireEvent.click(screen.getByRole("link", { name: "Teams" }));
    // Feed reports when it mounts, before the click, and Teams when it replaces Feed; the numbered
    // checks pin that order as well as the names.
    expect(platform.analytics.setCurrentScreen).toHaveBeenNthCalledWith(1, "group");
    expect(platform.analytics.setCurrentScreen).toHaveBeenNthCalledWith(2, "teams");
  });

  it("puts the focus on a new screen's title, unless the screen took it itself", () => {
    renderWithProviders(
      <Routes>
        <Route path="/" element={<Feed />} />
        <Route path="/teams" element={<Teams />} />
        <Route path="/user/:userId" element={<Form />} />
      </Routes>,
      { session: me },
    );
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Feed" }));
    // the tapped footer link stays, but the screen under it is new
    fireEvent.click(screen.getByRole("link", { name: "Teams" }));
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Teams" }));
    fireEvent.click(screen.getByRole("link", { name: "My profile" }));
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Name" }));
  });

  it("puts the focus on a title that comes after the screen, once", () => {
    const { rerender } = renderWithProviders(<PageFrame />, { session: me });
    // Without a title PageHeader renders no h1, so there is no heading yet that could hold the
    // focus.
    expect(document.activeElement).toBe(document.body);
    rerender(<PageFrame title="Lookers" />);
    const title = screen.getByRole("heading", { name: "Lookers" });
    expect(document.activeElement).toBe(title);
    // moved on by the user, the focus is not taken back when the title changes
    title.blur();
    rerender(<PageFrame title="Lookers again" />);
    expect(document.activeElement).toBe(document.body);
  });

  it("shows the content between header and footer, and no footer when hidden", () => {
    const { unmount } = renderWithProviders(<PageFrame title="Guess">the board</PageFrame>, {
      session: me,
    });
    // An exact match on the text also shows that the title "Guess" is rendered outside main.
    expect(screen.getByRole("main").textContent).toBe("the board");
    expect(screen.getByRole("navigation")).toBeTruthy();
    unmount();

    // The first tree must be unmounted by now, since getByRole throws when it finds two main
    // elements.
    renderWithProviders(
      <PageFrame title="Guess" hideFooter>
        the board
      </PageFrame>,
      { session: me },
    );
    expect(screen.getByRole("main").textContent).toBe("the board");
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole("navigation")).toBeNull();
  });

  it("hands the content style and class to the content area", () => {
    renderWithProviders(
      <PageFrame contentStyle={{ padding: "3px" }} className="feed">
        x
      </PageFrame>,
      { session: me },
    );
    const main = screen.getByRole("main");
    expect(main.style.padding).toBe("3px");
    // Checked with contains because the frame keeps its own content class in front of the given
    // one.
    expect(main.classList.contains("feed")).toBe(true);
  });
});
