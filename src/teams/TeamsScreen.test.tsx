// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { Link, Route, Routes } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { DatabaseError } from "../../common/database.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { runQuery } from "../../server/query.ts";
import { seedDocs } from "../../server/testing.ts";
import { NOT_IN_TEAM } from "../session/notices.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { membership, membershipPath } from "../testing/builders.ts";
import { location, memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { TeamsScreen } from "./TeamsScreen.tsx";

let backend: LocalBackend;
let app: RenderedApp | undefined;

/**
 * Reads the backend's store past the screen, to check what was really written. The id is the
 * second part of the path, so "groups/abc" gives "abc"; this suits top-level collections only.
 */
const docsWhere = (collection: string, field: string, value: string) =>
  runQuery(backend.store, {
    collection,
    filters: [{ field, op: "==", values: [value] }],
    orderBy: undefined,
    limit: undefined,
  }).map((r) => ({ id: r.path.split("/")[1], ...backend.store.get(r.path)?.data }));

/**
 * Leaves the user with a membership in "gone" while no such team document exists.
 */
function membershipOfNothing(uid: string): void {
  seedDocs(backend, { [membershipPath("gone", uid)]: membership(uid, "gone") });
}

/** Holds every `add` of the screen until `release()`. */
function holdAdds(rendered: RenderedApp) {
  const db = rendered.platform.database;
  // Bound and kept before db.add is replaced below, since the replacement still needs the real
  // method to write once the gate opens.
  const add = db.add.bind(db);
  // A placeholder until the promise's executor, which runs at once, puts the real resolve in its
  // place.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only adds started after this point are held, so call holdAdds before the click. Once released
  // the gate stays open, and later adds go through with no wait.
  db.add = async (collection, data) => {
    await gate;
    return add(collection, data);
  };
  return () => release();
}

describe("TeamsScreen", () => {
  it("offers a user without a team to create one, and lands on the new team's set-up", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    app = await renderApp(backend, <TeamsScreen />, { user: me, path: "/teams" });
    await waitFor(() => expect(screen.getByText("Oh no...")).toBeTruthy());
    expect(screen.queryAllByTestId("group-card")).toHaveLength(0);

    // Holding the write keeps the screen in its creating state long enough to be looked at.
    const release = holdAdds(app);
    fireEvent.click(screen.getByRole("button", { name: "New team" }));
    // the header's plus turns into a spinner, and the empty state's button goes busy
    expect(screen.getByRole("status", { name: "Creating your team" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "New team" })).toBeNull();
    const button = screen.getByRole("button", { name: "Create a team" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    // A second press while the first is still running: create() returns at once because creating
    // is set. The single team and single membership expected below show that it made nothing more.
    fireEvent.click(button);
    release();

    await waitFor(() => expect(location.path).toBe("/create-group"));
    const teams = docsWhere("groups", "createdBy", me.uid);
    expect(teams).toEqual([expect.objectContaining({ name: "New Group", createdBy: me.uid })]);
    expect(docsWhere("userGroup", "userId", me.uid)).toEqual([
      expect.objectContaining({ groupId: teams[0]?.id, points: 0, weeklyPoints: 0 }),
    ]);
    // The selection is stored only after createTeam has succeeded, and it must name the very team
    // that was written.
    expect(app.storage.getItem("group")).toBe(teams[0]?.id);
    expect(app.platform.recorded.events.map((e) => e.name)).toEqual(["CreateGroup"]);
  });

  it("leaves a user who moved on where they went, with the new team in their list", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    // The link stands outside the routes, so following it unmounts the teams screen but leaves the
    // app running.
    app = await renderApp(
      backend,
      <>
        <Link to="/elsewhere">Somewhere else</Link>
        <Routes>
          <Route path="/teams" element={<TeamsScreen />} />
          <Route path="/elsewhere" element={<p>elsewhere</p>} />
        </Routes>
      </>,
      { user: me, path: "/teams" },
    );
    await waitFor(() => expect(screen.getByText("Oh no...")).toBeTruthy());
    const release = holdAdds(app);
    fireEvent.click(screen.getByRole("button", { name: "Create a team" }));
    fireEvent.click(screen.getByRole("link", { name: "Somewhere else" }));
    // Wait for the other screen before releasing: the teams screen must have unmounted, and so
    // cleared its shown flag, by the time createTeam finishes.
    await screen.findByText("elsewhere");
    release();

    await waitFor(() => expect(docsWhere("userGroup", "userId", me.uid)).toHaveLength(1));
    // The write alone doesn't prove that create() has run to its end; checking the path too early
    // could miss a navigation that came late.
    await app.caughtUp();
    expect(location.path).toBe("/elsewhere");
    expect(app.storage.getItem("group")).toBeNull();
  });

  // The second row shows that text put into the navigation state is not displayed just because it
  // is there; noticeOf has to accept it.
  it.each([
    [NOT_IN_TEAM, true],
    ["Anything at all", false],
  ])("given the notice %j, shows it: %s", async (notice, shown) => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    app = await renderApp(
      backend,
      <Routes>
        <Route
          path="/"
          element={
            <Link to="/teams" state={{ notice }}>
              away
            </Link>
          }
        />
        <Route path="/teams" element={<TeamsScreen />} />
      </Routes>,
      { user: me },
    );
    fireEvent.click(screen.getByRole("link", { name: "away" }));
    await waitFor(() => expect(screen.getByText("Oh no...")).toBeTruthy());
    // The screen clears the notice from the history entry after reading it, so text still visible
    // here comes from the component's own state.
    expect(screen.queryByText(notice) !== null).toBe(shown);
  });

  it("shows a card for each team, none for a membership whose team is gone", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    const names = ["Doodlers", "Sketch Club", "Ink Squad"];
    for (const name of names) seedTeam(backend, [me.uid], { name: name });
    membershipOfNothing(me.uid);
    app = await renderApp(backend, <TeamsScreen />, { user: me, path: "/teams" });
    // The user has four memberships, three with a team document and one without, so a fourth card
    // would mean the missing team was drawn.
    await waitFor(() => expect(screen.getAllByTestId("group-card")).toHaveLength(3));
    await waitFor(() => {
      for (const name of names) expect(screen.getByText(name)).toBeTruthy();
    });
    expect(screen.queryByText("Oh no...")).toBeNull();
  });

  it("shows neither cards nor the empty state when the only team is gone", async () => {
    backend = memoryBackend();
    const me = await signedInUser(backend);
    membershipOfNothing(me.uid);
    app = await renderApp(backend, <TeamsScreen />, { user: me, path: "/teams" });
    // Neither cards nor a message will appear in this case, so the end of loading is the only
    // thing to wait for.
    await waitFor(() => expect(screen.queryByRole("status", { name: "Loading" })).toBeNull());
    expect(screen.queryAllByTestId("group-card")).toHaveLength(0);
    // The empty state depends on the number of memberships, not of teams: there is one here, so
    // the list is drawn with nothing in it.
    expect(screen.queryByText("Oh no...")).toBeNull();
  });

  it("says so when the membership is refused, and neither selects the team nor leaves", async () => {
    // the failure this test provokes is reported; its console line is expected here
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    backend = memoryBackend();
    const me = await signedInUser(backend);
    app = await renderApp(backend, <TeamsScreen />, { user: me, path: "/teams" });
    await waitFor(() => expect(screen.getByText("Oh no...")).toBeTruthy());
    const db = app.platform.database;
    const create = db.create.bind(db);
    // Refuses only the membership's write; other creates go through. Replaced after the screen has
    // loaded, so it affects just what the click sets off.
    db.create = async (path, data) => {
      if (path.startsWith("userGroup/")) throw new DatabaseError("permission-denied", "refused");
      return create(path, data);
    };

    fireEvent.click(screen.getByRole("button", { name: "Create a team" }));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toMatch(/could not be created/),
    );
    // The plus is back in place of the spinner and the other button is no longer busy, so the user
    // can try again.
    expect(screen.getByRole("button", { name: "New team" })).toBeTruthy();
    expect(
      screen.getByRole("button", { name: "Create a team" }).getAttribute("aria-busy"),
    ).toBeNull();
    expect(location.path).toBe("/teams");
    expect(app.storage.getItem("group")).toBeNull();
    // The whole list is compared, so this also shows that no CreateGroup event was logged: that
    // happens only once createTeam has succeeded.
    expect(app.platform.recorded.events).toEqual([
      expect.objectContaining({
        name: "AppError",
        params: expect.objectContaining({ where: "Creating a team" }),
      }),
    ]);
    expect(logged).toHaveBeenCalledWith("Creating a team:", expect.anything());
    logged.mockRestore();
  });
});
