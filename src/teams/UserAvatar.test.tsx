// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Database } from "../../common/database.ts";
import { type FakeDoc, fakeDocDatabase, renderWithProviders } from "../testing/providers.tsx";
import { blankChecked } from "../ui/blankPicture.ts";
import { UserAvatar } from "./UserAvatar.tsx";

const ANA = {
  id: "ana",
  firstName: "Ana",
  colour: "#00aa55",
  profilePicture: "data:image/png;base64,AAAA",
};

/**
 * Builds the options for `renderWithProviders`: the keys are document paths such as "users/ana",
 * and a value is the document itself, "pending" for one that has not arrived, null for a missing
 * one, or an Error for a failed read.
 */
function withDocs(docs: Record<string, FakeDoc>) {
  return { platform: { database: fakeDocDatabase(docs) as Database } };
}

describe("UserAvatar", () => {
  it("shows a spinner until the user document arrives", () => {
    renderWithProviders(<UserAvatar userId="ana" />, withDocs({ "users/ana": "pending" }));
    expect(screen.getByRole("status")).toBeTruthy();
    // While loading there must be no link either, so the spinner can't be tapped through to a
    // profile.
    expect(screen.queryByRole("link")).toBeNull();
  });

  it("shows the picture in the user's colour, named after the user", async () => {
    const { container } = renderWithProviders(
      <UserAvatar userId="ana" />,
      withDocs({ "users/ana": ANA }),
    );
    const link = screen.getByRole("link", { name: "Profile of Ana" });
    expect(link.getAttribute("href")).toBe("/user/ana");
    // The test DOM hands the colour back as it was written; a browser would serialise it as rgb(0,
    // 170, 85), so this comparison holds only here.
    expect(link.style.borderColor).toBe("#00aa55");
    expect(container.querySelector("img")?.getAttribute("src")).toBe(ANA.profilePicture);
    // the look for a blank picture ends inside the test, whatever it finds
    await waitFor(() => expect(blankChecked(ANA.profilePicture)).toBe(true));
  });

  // The cases reach the same look by different routes: a missing document has no data to pass on,
  // while the last one exists and merely lacks the fields. The link has to survive in each,
  // because its address comes from the `userId` prop and not from the document.
  it.each<[string, FakeDoc]>([
    ["a missing document", null],
    ["a failed document", new Error("offline")],
    ["a user without colour or picture", { id: "ana", firstName: "Ana" }],
  ])("shows an empty circle with a red border for %s, still linked", (_, doc) => {
    const { container } = renderWithProviders(
      <UserAvatar userId="ana" />,
      withDocs({ "users/ana": doc }),
    );
    // Looked up by role alone, since not every case has a first name to build the link's label
    // from.
    const link = screen.getByRole("link");
    expect(link.getAttribute("href")).toBe("/user/ana");
    expect(link.style.borderColor).toBe("red");
    expect(container.querySelector("img")).toBeNull();
  });

  it("opens the profile on a tap, without also tapping a card around it", () => {
    // A click bubbles from the link to the surrounding div, so this spy stays silent only if the
    // avatar stops the event on its way up.
    const onCardTap = vi.fn();
    const { router } = renderWithProviders(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands in for a tappable card
      // biome-ignore lint/a11y/useKeyWithClickEvents: stands in for a tappable card
      <div onClick={onCardTap}>
        <UserAvatar userId="ana" small />
      </div>,
      withDocs({ "users/ana": ANA }),
    );
    fireEvent.click(screen.getByRole("link", { name: "Profile of Ana" }));
    expect(router.path).toBe("/user/ana");
    expect(onCardTap).not.toHaveBeenCalled();
  });

  it("follows a change of user", () => {
    const docs = withDocs({ "users/ana": ANA, "users/bo": { id: "bo", firstName: "Bo" } });
    const { rerender } = renderWithProviders(<UserAvatar userId="ana" />, docs);
    // Rerendering changes the prop on the mounted component instead of mounting a new one, so the
    // document subscription itself has to move from users/ana to users/bo. The link is read
    // without waiting, so a leftover of Ana's data would fail the test.
    rerender(<UserAvatar userId="bo" />);
    expect(screen.getByRole("link", { name: "Profile of Bo" }).getAttribute("href")).toBe(
      "/user/bo",
    );
  });
});
