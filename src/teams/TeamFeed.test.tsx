// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Route, Routes } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import type { Value } from "../../common/database.ts";
import { startOfToday } from "../../common/days.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs as seed } from "../../server/testing.ts";
import { NOT_IN_TEAM } from "../session/notices.ts";
import { drawingDoc } from "../testing/feedData.ts";
import {
  location,
  memoryBackend,
  onboardedUser,
  type RenderedApp,
  renderApp,
  teamOf,
} from "../testing/renderApp.tsx";
import { NETWORK_ERROR_TEXT } from "../ui/FetchPanel.tsx";
import { TeamFeed } from "./TeamFeed.tsx";

let backend: LocalBackend;
let app: RenderedApp | undefined;

afterEach(() => {
  app?.unmount();
  app = undefined;
  backend?.close();
});

type Fields = Record<string, Value>;

function post(groupId: string, id: string, fields: object) {
  seed(backend, { [`groups/${groupId}/drawings/${id}`]: fields as Fields });
}

async function showFeed(user: { uid: string; email: string }, groupId?: string) {
  app = await renderApp(
    backend,
    <Routes>
      <Route path="/" element={<TeamFeed />} />
      <Route path="/group" element={<TeamFeed />} />
      <Route path="/teams" element={<p>Teams screen</p>} />
      <Route path="/create-group" element={<p>Team screen</p>} />
      <Route path="/drawing" element={<p>Prompt screen</p>} />
      <Route path="/guess/:drawingId" element={<p>Guess screen</p>} />
    </Routes>,
    { user, groupId },
  );
}

const cardIds = () =>
  screen.queryAllByTestId("drawing-card").map((c) => c.getAttribute("data-drawing-id"));
const drawButton = () => screen.queryByRole("button", { name: "Time to draw!" });
const card = (id: string) =>
  screen.getAllByTestId("drawing-card").find((c) => c.getAttribute("data-drawing-id") === id);

let mate: { uid: string; email: string };

describe("TeamFeed", () => {
  it("sends a user without a selected team to the teams list", async () => {
    backend = memoryBackend();
    const me = await onboardedUser(backend);
    await showFeed(me);
    await waitFor(() => expect(location.path).toBe("/teams"));
  });

  it("on a quiet day: the team's name, the cricket, and an invitation to draw", async () => {
    backend = memoryBackend();
    const me = await onboardedUser(backend);
    const mate = await onboardedUser(backend);
    const team = teamOf(backend, [me.uid, mate.uid], "Doodlers");
    // yesterday's drawing, and one stamped exactly at midnight, belong to no today
    post(team, "old", drawingDoc(mate.uid, -60));
    post(team, "midnight", { ...drawingDoc(mate.uid, 0), createdOn: startOfToday() });
    await showFeed(me, team);

    await waitFor(() => expect(screen.getByText("It's pretty quiet in here...")).toBeTruthy());
    expect(
      screen.getByText("No one's done a drawing yet today, why don't you kick it off?"),
    ).toBeTruthy();
    await waitFor(() => expect(screen.getByRole("heading", { name: "Doodlers" })).toBeTruthy());
    expect(cardIds()).toEqual([]);

    await waitFor(() => expect(drawButton()).toBeTruthy());
    fireEvent.click(drawButton() as HTMLElement);
    expect(location.path).toBe("/drawing");
  });

  it("lists today's drawings newest first and follows new posts and guesses live", async () => {
    backend = memoryBackend();
    const me = await onboardedUser(backend, { firstName: "Ann" });
    const mate = await onboardedUser(backend, { firstName: "Bob" });
    const team = teamOf(backend, [me.uid, mate.uid], "Doodlers");
    post(team, "his", drawingDoc(mate.uid, 90));
    await showFeed(me, team);

    await waitFor(() => expect(cardIds()).toEqual(["his"]));
    await waitFor(() => expect(within(card("his") as HTMLElement).getByText("New")).toBeTruthy());
    await waitFor(() => expect(drawButton()).toBeTruthy());

    // my own drawing (stamped earlier) lands below his, shows its prompt, and ends the invitation
    post(team, "mine", drawingDoc(me.uid, 30, { prompt: "Hot Dog" }));
    await waitFor(() => expect(cardIds()).toEqual(["his", "mine"]));
    expect(within(card("mine") as HTMLElement).getByText("hot dog")).toBeTruthy();
    expect(within(card("mine") as HTMLElement).queryByText("New")).toBeNull();
    await waitFor(() => expect(drawButton()).toBeNull());

    // a team-mate posts: on top, without reloading
    const later = await onboardedUser(backend, { firstName: "Cat" });
    seed(backend, {
      [`userGroup/m-${team}-${later.uid}`]: { userId: later.uid, groupId: team, points: 0 },
    });
    post(team, "hers", drawingDoc(later.uid, 120));
    await waitFor(() => expect(cardIds()).toEqual(["hers", "his", "mine"]));

    // my fourth wrong attempt arrives: the cross and the prompt, no way back in
    backend.engine.commit(null, [
      {
        kind: "update",
        path: `groups/${team}/drawings/his`,
        fields: [{ path: ["guesses"], value: [me.uid, me.uid, me.uid, me.uid] }],
      },
    ]);
    const his = () => within(card("his") as HTMLElement);
    await waitFor(() => expect(his().getByRole("img", { name: "Out of guesses" })).toBeTruthy());
    expect(his().getByText("ice cream")).toBeTruthy();
    fireEvent.click(his().getByRole("img", { name: "Drawing by Bob" }));
    expect(location.path).toBe("/");
  });

  it("gear opens the team's own screen; the feed also stands at /group", async () => {
    backend = memoryBackend();
    const me = await onboardedUser(backend);
    const team = teamOf(backend, [me.uid], "Solo");
    app = await renderApp(
      backend,
      <Routes>
        <Route path="/group" element={<TeamFeed />} />
        <Route path="/create-group" element={<p>Team screen</p>} />
      </Routes>,
      { user: me, groupId: team, path: "/group" },
    );
    await waitFor(() => expect(screen.getByRole("heading", { name: "Solo" })).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Team settings" }));
    expect(location.path).toBe("/create-group");
  });

  it("keeps showing drawings of a team whose document is gone, without a title", async () => {
    backend = memoryBackend();
    const me = await onboardedUser(backend);
    const mate = await onboardedUser(backend);
    seed(backend, {
      [`userGroup/m-gone-${me.uid}`]: { userId: me.uid, groupId: "gone", points: 0 },
    });
    post("gone", "d1", drawingDoc(mate.uid, 10));
    await showFeed(me, "gone");
    await waitFor(() => expect(cardIds()).toEqual(["d1"]));
    expect(screen.queryByRole("heading", { level: 1 })).toBeNull();
  });

  it.each([
    // someone else signed in on this phone before and left their team selected
    ["another user's team", () => teamOf(backend, [mate.uid], "Not Mine")],
    ["a team that does not exist", () => "gone"],
  ])("leads from %s to the teams list, says why and forgets it", async (_, team) => {
    backend = memoryBackend();
    const me = await onboardedUser(backend);
    mate = await onboardedUser(backend);
    const theirs = team();
    if (theirs !== "gone") post(theirs, "d1", drawingDoc(mate.uid, 10));
    await showFeed(me, theirs);
    await waitFor(() => expect(location.path).toBe("/teams"));
    expect(location.state).toEqual({ notice: NOT_IN_TEAM });
    expect(app?.storage.getItem("group")).toBeNull();
    expect(screen.queryByText(NETWORK_ERROR_TEXT)).toBeNull();
  });
});
