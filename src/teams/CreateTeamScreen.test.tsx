// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../../server/backend.ts";
import { updateDocs } from "../../server/testing.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { user } from "../testing/builders.ts";
import { location, memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { CreateTeamScreen } from "./CreateTeamScreen.tsx";

/**
 * Assigned by `newTeam`, which each test calls first, so no test sees the teams or names another
 * one left. The tests read the store directly to check what was saved.
 */
let backend: LocalBackend;
/**
 * What was written to the clipboard, in order. The hook below empties this same array before each
 * test, so the counts start at zero.
 */
const copied: string[] = [];

beforeEach(() => {
  copied.length = 0;
  // Without `navigator.share` the invitation cannot go to the system's share dialog, which leaves
  // the clipboard as the way the sharing test can observe.
  Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
  // `configurable` lets the hook define the property again before the next test. Each run brings a
  // new object, and redefining a fixed property with another value throws.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        copied.push(text);
      },
    },
  });
});

/**
 * Renders the screen for Ann, with a team of Ann and Bob selected. The accounts come first because
 * the team is seeded with their uids.
 */
async function newTeam() {
  backend = memoryBackend();
  const me = await signedInUser(backend, user({ firstName: "Ann" }));
  const bob = await signedInUser(backend, user({ firstName: "Bob" }));
  const teamId = seedTeam(backend, [me.uid, bob.uid], { name: "New Group" });
  const app = await renderApp(backend, <CreateTeamScreen />, {
    user: me,
    teamId,
    path: "/create-group",
  });
  // The heading and the name field appear only once the team document is in, so after this wait a
  // test can use the field at once.
  await waitFor(() => expect(screen.getByTestId("team-name").textContent).toBe("New Group"));
  return { me, bob, teamId, app };
}

/**
 * Looked up anew at each call, so an assertion reads what is on the page at that moment.
 */
const nameField = () => screen.getByLabelText("Team name") as HTMLInputElement;
const saveButton = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;

describe("CreateTeamScreen", () => {
  it("renames the team, and refuses a blank name", async () => {
    const { teamId } = await newTeam();
    expect(nameField().value).toBe("New Group");
    // An unchanged name cannot be saved, and neither can one made of spaces only, as the next step
    // shows.
    expect(saveButton().disabled).toBe(true);

    fireEvent.change(nameField(), { target: { value: "   " } });
    expect(saveButton().disabled).toBe(true);

    // The outer spaces are dropped: "  Ink Squad " must reach the heading, the store and the field
    // itself as "Ink Squad".
    fireEvent.change(nameField(), { target: { value: "  Ink Squad " } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.getByTestId("team-name").textContent).toBe("Ink Squad"));
    expect(backend.store.get(`groups/${teamId}`)?.data.name).toBe("Ink Squad");
    expect(screen.getByText("Name saved")).toBeTruthy();
    expect(nameField().value).toBe("Ink Squad");
  });

  it("says so and reports it when the server refuses the name", async () => {
    // the failure this test provokes is reported; its console line is expected here
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { teamId, app } = await newTeam();
    // a team document the rules take no change of (its picture is no PNG)
    updateDocs(backend, { [`groups/${teamId}`]: { image: "data:text/plain,x" } });
    // A name the form accepts, so the refusal comes from the server and not from the check for a
    // blank name.
    fireEvent.change(nameField(), { target: { value: "Ink Squad" } });
    fireEvent.click(saveButton());
    expect(await screen.findByText("The name could not be saved. Please try again.")).toBeTruthy();
    expect(backend.store.get(`groups/${teamId}`)?.data.name).toBe("New Group");
    expect(app.platform.recorded.events).toContainEqual(
      expect.objectContaining({
        name: "AppError",
        params: expect.objectContaining({ where: "Renaming the team" }),
      }),
    );
    expect(logged).toHaveBeenCalledWith("Renaming the team:", expect.anything());
    logged.mockRestore();
  });

  it("shows the invitation link and copies it with a visible confirmation", async () => {
    const { teamId } = await newTeam();
    const link = `${window.location.origin}/join-group/${teamId}`;
    expect(screen.getByTestId("invite-link").textContent).toBe(link);

    fireEvent.click(screen.getByRole("button", { name: "Share invite link" }));
    await waitFor(() => expect(screen.getByText(/Link copied/)).toBeTruthy());
    expect(copied).toEqual([link]);

    // the members' plus is a second way to the same invitation
    fireEvent.click(screen.getByRole("button", { name: "Invite a friend" }));
    // A second, equal entry proves that this button copied too; a check for the link alone would
    // already pass after the first tap.
    await waitFor(() => expect(copied).toEqual([link, link]));
  });

  it("lists the members, each leading to their profile, and leads to the team picture", async () => {
    const { bob } = await newTeam();
    await waitFor(() => expect(screen.getAllByTestId("member-row")).toHaveLength(2));
    expect(screen.getByText("Bob")).toBeTruthy();
    fireEvent.click(screen.getByText("Bob"));
    expect(location.path).toBe(`/user/${bob.uid}`);

    // The screen was rendered without routes, so it stays on the page after the move to Bob's
    // profile and can be tapped again.
    fireEvent.click(screen.getByRole("button", { name: "Draw the team picture" }));
    expect(location.path).toBe("/edit-team-pic");
  });
});
