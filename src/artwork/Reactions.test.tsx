// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Value } from "../../common/database.ts";
import { guessingState } from "../../common/guessingState.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs, updateDocs } from "../../server/testing.ts";
import { useDrawing } from "../model/drawings.ts";
import { useSession } from "../session/Session.tsx";
import { type Account, seedTeam, signedInUser } from "../testing/accounts.ts";
import { drawing, membershipPath, user } from "../testing/builders.ts";
import { memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { Reactions } from "./Reactions.tsx";

/**
 * Assigned anew by `setUp` in each test, so no reaction carries over from one test to the next.
 */
let backend: LocalBackend;
let app: RenderedApp | undefined;

// Puts console.error back even when the test that silenced it fails halfway.
afterEach(() => vi.restoreAllMocks());

/** The reactions of one drawing, live, as a card gives them. */
function LiveReactions({ teamId, drawingId }: { teamId: string; drawingId: string }) {
  const { userData } = useSession();
  // Reading the drawing through the live hook lets a write to the backend reach Reactions as new
  // props, which the tests below depend on.
  const doc = useDrawing(teamId, drawingId).result?.data;
  if (!doc || !userData) return <p>Loading</p>;
  // Worked out from the document as it stands, so a new guess can reveal the reactions without
  // rendering the app again.
  const { promptVisible } = guessingState(doc, userData.id);
  return (
    <Reactions
      teamId={teamId}
      drawingId={drawingId}
      drawing={doc}
      promptVisible={promptVisible}
      artistName="Art"
    />
  );
}

let artist: Account;
let me: Account;
let mate: Account;
let teamId: string;
/**
 * A function because `teamId` has no value until `setUp` has run.
 */
const PATH = () => `groups/${teamId}/drawings/d1`;

/** A drawing by the artist that `me` has guessed when `guessed`, and mate reacted 😂 to. */
async function setUp(guessed: boolean, viewer: () => Account = () => me) {
  backend = memoryBackend();
  artist = await signedInUser(backend, user({ firstName: "Art" }));
  me = await signedInUser(backend, user({ firstName: "Me" }));
  mate = await signedInUser(backend, user({ firstName: "Mate" }));
  teamId = seedTeam(backend, [artist.uid, me.uid, mate.uid]);
  const entry = { id: me.uid, name: "Me", numberOfGuesses: 1, pointsAwarded: 550 };
  // Mate's four guesses use up their attempts, which makes them a member who may see the prompt
  // and so react.
  seedDocs(backend, {
    [PATH()]: drawing(artist.uid, 60, {
      guessedBy: guessed ? [entry] : [],
      guesses: [mate.uid, mate.uid, mate.uid, mate.uid],
      reactions: { [mate.uid]: "😂" },
    }),
  });
  // `viewer` is called only here, after the accounts exist; passing the account itself would hand
  // over an undefined value.
  app = await renderApp(backend, <LiveReactions teamId={teamId} drawingId="d1" />, {
    user: viewer(),
  });
  await app.caughtUp();
}

/**
 * Matches the emoji and the space after it, so the button is found whatever its count: "😂 1" or "😂
 * 2".
 */
const button = (emoji: string) => screen.getByRole("button", { name: new RegExp(`^${emoji} `) });
const pressed = () =>
  screen
    .queryAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.getAttribute("aria-label"));
/**
 * Reads the backend's own store, so a test can tell a saved reaction from one merely shown on
 * screen.
 */
const stored = () => backend.store.get(PATH())?.data.reactions;

describe("Reactions", () => {
  it("shows the counts and lets a member pick, change and take back their own", async () => {
    await setUp(true);
    await waitFor(() => expect(button("😂").getAttribute("aria-label")).toBe("😂 1"));
    // Members get a button for every emoji, including those nobody has picked.
    expect(
      within(screen.getByRole("group", { name: "React" })).getAllByRole("button"),
    ).toHaveLength(5);
    // Mate's 😂 is counted but not highlighted: only the viewer's own reaction is pressed.
    expect(pressed()).toEqual([]);

    // Mate's 😂 plus the member's own makes 2.
    fireEvent.click(button("😂"));
    await waitFor(() => expect(stored()).toEqual({ [mate.uid]: "😂", [me.uid]: "😂" }));
    await waitFor(() => expect(pressed()).toEqual(["😂 2"]));

    // A member holds one reaction, kept under their id, so 🎨 replaces their 😂 and that count falls
    // from 2 back to 1.
    fireEvent.click(button("🎨"));
    await waitFor(() => expect(stored()).toEqual({ [mate.uid]: "😂", [me.uid]: "🎨" }));
    await waitFor(() => expect(pressed()).toEqual(["🎨 1"]));
    expect(button("😂").getAttribute("aria-label")).toBe("😂 1");

    // Tapping the highlighted emoji takes it back: the member's key disappears from the stored map
    // and is not left holding null.
    fireEvent.click(button("🎨"));
    await waitFor(() => expect(stored()).toEqual({ [mate.uid]: "😂" }));
    await waitFor(() => expect(pressed()).toEqual([]));
    expect(button("🎨").getAttribute("aria-label")).toBe("🎨 0");
  });

  it("follows a team-mate's reaction live", async () => {
    await setUp(true);
    await waitFor(() => expect(button("😂").getAttribute("aria-label")).toBe("😂 1"));
    // Replaces mate's reaction behind the app's back, as another phone would; 😂 drops to 0 while 😍
    // rises to 1.
    updateDocs(backend, { [PATH()]: { reactions: { [mate.uid]: "😍" } } });
    await waitFor(() => expect(button("😍").getAttribute("aria-label")).toBe("😍 1"));
    expect(button("😂").getAttribute("aria-label")).toBe("😂 0");
  });

  it("stays hidden while the member can still guess, and shows once they are out of attempts", async () => {
    await setUp(false);
    expect(screen.queryByTestId("reactions")).toBeNull();
    // Four guesses by the member, none of them in `guessedBy`, put them out of attempts, and that
    // makes the prompt visible.
    updateDocs(backend, { [PATH()]: { guesses: [me.uid, me.uid, me.uid, me.uid] as Value } });
    await waitFor(() => expect(button("😂").getAttribute("aria-label")).toBe("😂 1"));
  });

  it("shows the artist the counts without a way to react, and nothing before the first", async () => {
    // The artist gets a list instead of the button group, holding only emojis with a count above
    // zero.
    await setUp(false, () => artist);
    const reactions = await screen.findByRole("list", { name: "Reactions" });
    expect(
      within(reactions)
        .getAllByRole("listitem")
        .map((li) => li.getAttribute("aria-label")),
    ).toEqual(["😂 1"]);
    expect(screen.queryAllByRole("button")).toEqual([]);
    // With every count at zero the artist has nothing to see, so the whole component goes away.
    updateDocs(backend, { [PATH()]: { reactions: {} } });
    await waitFor(() => expect(screen.queryByTestId("reactions")).toBeNull());
  });

  it("says so when a reaction can't be saved, and shows the one stored", async () => {
    await setUp(true);
    await waitFor(() => expect(button("😂").getAttribute("aria-label")).toBe("😂 1"));
    // The failure is expected, so its console output is kept out of the test run.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // no longer in the team (the membership moved elsewhere): the server refuses the write
    updateDocs(backend, { [membershipPath(teamId, me.uid)]: { groupId: "elsewhere" } });
    fireEvent.click(button("👏"));
    await screen.findByRole("alert");
    expect(screen.getByRole("alert").textContent).toBe("Couldn't save your reaction. Try again.");
    // The failed save drops the member's choice, so the display falls back to what is stored:
    // nothing pressed, and 👏 back at 0 after counting 1 while saving.
    expect(pressed()).toEqual([]);
    expect(button("👏").getAttribute("aria-label")).toBe("👏 0");
    expect(app?.platform.recorded.events).toContainEqual({
      name: "AppError",
      params: expect.objectContaining({ where: "Saving a reaction" }),
    });
  });
});
