// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { Link, Route, Routes } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseError, type Value } from "../../common/database.ts";
import type { DrawingDoc } from "../../common/documents.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs } from "../../server/testing.ts";
import { DRAWING_NOT_IN_TEAMS } from "../session/notices.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { drawing, membershipPath, user } from "../testing/builders.ts";
import { letterInputs, pressGo, typeGuess } from "../testing/drivers.ts";
import { location, memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { GuessScreen } from "./GuessScreen.tsx";

// the phone's keyboard, played by the tests
const keyboard = vi.hoisted(() => ({
  listeners: new Set<(state: { visible: boolean; height: number }) => void>(),
}));
vi.mock("../testing/testPlatform.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../testing/testPlatform.ts")>();
  return {
    ...real,
    createTestPlatform: async (...args: Parameters<typeof real.createTestPlatform>) => ({
      ...(await real.createTestPlatform(...args)),
      keyboard: {
        onChange(listener: (state: { visible: boolean; height: number }) => void) {
          keyboard.listeners.add(listener);
          return () => keyboard.listeners.delete(listener);
        },
      },
    }),
  };
});

let backend: LocalBackend;
let me: { uid: string; email: string };
let artist: { uid: string; email: string };
let teamId: string;

const drawingPath = () => `groups/${teamId}/drawings/d1`;
const stored = (path: string) => backend.store.get(path)?.data as Record<string, unknown>;
const myMembership = () => stored(membershipPath(teamId, me.uid));
const artistMembership = () => stored(membershipPath(teamId, artist.uid));

function seedDrawing(fields: Partial<Record<keyof DrawingDoc, Value>> = {}) {
  // fields may hold what the app never writes, to see the screen cope with it
  seedDocs(backend, {
    [drawingPath()]: Object.assign(drawing(artist.uid, 5, { indexesToReveal: [4, 0, 2] }), fields),
  });
}

async function openGuessScreen(path = "/guess/d1", selected: string | null = teamId) {
  return renderApp(
    backend,
    <Routes>
      <Route
        path="/guess/:drawingId"
        element={
          <>
            <GuessScreen />
            {/* what a banner's tap does: another drawing on the same screen */}
            <Link to="/guess/d2">next drawing</Link>
          </>
        }
      />
      <Route path="/correct/:points" element={<p>correct screen</p>} />
      <Route path="/wrong" element={<p>wrong screen</p>} />
      <Route path="/teams" element={<p>teams screen</p>} />
      <Route path="/" element={<p>home screen</p>} />
    </Routes>,
    { user: me, path, teamId: selected ?? undefined },
  );
}

const boxes = () => document.body;
const usedBars = () => document.querySelectorAll('[data-used="true"]').length;

async function guess(text: string) {
  await waitFor(() => expect(letterInputs(boxes()).length).toBeGreaterThan(0));
  typeGuess(boxes(), text);
  // the submission's own follow-up (a refusal it raises before any request) lands inside act too
  await act(async () => pressGo(boxes()));
}

beforeEach(async () => {
  backend = memoryBackend();
  artist = await signedInUser(backend, user({ firstName: "Ada" }));
  me = await signedInUser(backend, user({ firstName: "Gus" }));
  teamId = seedTeam(backend, [artist.uid, me.uid]);
  location.path = "/";
});

describe("GuessScreen", () => {
  it("pays a first guesser right at the first try, typed in another case, once it is saved", async () => {
    seedDrawing();
    const { platform } = await openGuessScreen();
    await guess("ice cream");

    await waitFor(() => expect(location.path).toBe("/correct/550"));
    expect(stored(drawingPath())).toMatchObject({
      guessedBy: [{ id: me.uid, name: "Gus", numberOfGuesses: 1, pointsAwarded: 550 }],
      guesses: [],
      pointsEarned: 250,
    });
    expect(myMembership()).toMatchObject({ points: 550, weeklyPoints: 550 });
    expect(artistMembership()).toMatchObject({ points: 250, weeklyPoints: 250 });
    expect(platform.recorded.events).toContainEqual({ name: "GuessDrawing" });
  });

  it("counts three wrong attempts, then pays the fourth attempt", async () => {
    seedDrawing();
    await openGuessScreen();
    for (const [n, wrong] of ["ICE", "", "ICE CRAMS"].entries()) {
      await guess(wrong);
      await waitFor(() => expect(usedBars()).toBe(n + 1));
    }
    expect(location.path).toBe("/guess/d1");
    await guess("ICE CREAM");

    // 20 for the fourth attempt and 50 for being first
    await waitFor(() => expect(location.path).toBe("/correct/70"));
    expect(stored(drawingPath()).guessedBy).toEqual([
      { id: me.uid, name: "Gus", numberOfGuesses: 4, pointsAwarded: 70 },
    ]);
    expect(artistMembership()).toMatchObject({ points: 20, weeklyPoints: 20 });
  });

  it("takes a guess from the Guess button, says what a miss left and keeps the focus in the boxes", async () => {
    seedDrawing();
    await openGuessScreen();
    await waitFor(() => expect(letterInputs(boxes())).toHaveLength(8));
    const button = screen.getByRole("button", { name: "Guess" });
    // nothing typed: a stray tap spends no attempt
    expect(button).toHaveProperty("disabled", true);
    typeGuess(boxes(), "ICE CRAMS");
    await act(async () => fireEvent.click(button));

    await screen.findByText("Not quite. 3 attempts left.");
    await waitFor(() => expect(usedBars()).toBe(1));
    expect(stored(drawingPath()).guesses).toEqual([me.uid]);
    expect(document.activeElement).toBe(letterInputs(boxes())[0]);
    expect(
      letterInputs(boxes())
        .map((input) => input.value)
        .join(""),
    ).toBe("");
  });

  it("takes a prompt whose every letter a hint revealed", async () => {
    // three hints on a three-letter word: no box is left to type in
    seedDrawing({ prompt: "Owl", indexesToReveal: [2, 0, 1], hints: [me.uid, me.uid, me.uid] });
    await openGuessScreen();
    await waitFor(() =>
      expect(letterInputs(boxes()).map((input) => input.disabled)).toEqual([true, true, true]),
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Guess" })));
    await waitFor(() => expect(location.path).toBe("/correct/550"));
  });

  it.each<[string, () => void]>([
    ["a drawing of another team", () => {}],
    [
      "a team the user is not in",
      () => {
        teamId = seedTeam(backend, [artist.uid]);
        seedDrawing();
      },
    ],
  ])("leads from %s to the teams list, saying so", async (_, arrange) => {
    arrange();
    await openGuessScreen();
    await waitFor(() => expect(location.path).toBe("/teams"));
    expect(location.state).toEqual({ notice: DRAWING_NOT_IN_TEAMS });
  });

  it("leads a link opened with no team selected to the teams list, saying so", async () => {
    // a fresh browser: the drawing is real, but no team is chosen to find it in
    seedDrawing();
    await openGuessScreen("/guess/d1", null);
    await waitFor(() => expect(location.path).toBe("/teams"));
    expect(location.state).toEqual({ notice: DRAWING_NOT_IN_TEAMS });
  });

  it("treats a path that names no document as no drawing", async () => {
    await openGuessScreen("/guess/a.b");
    await screen.findByText("home screen");
  });

  it("sends the user to the wrong screen after the fourth wrong attempt", async () => {
    seedDrawing({ guesses: [me.uid, artist.uid, me.uid, me.uid] });
    await openGuessScreen();
    const said: string[] = [];
    const watcher = new MutationObserver(() => said.push(document.body.textContent ?? ""));
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    await guess("CAKE");
    await waitFor(() => expect(location.path).toBe("/wrong"));
    watcher.disconnect();
    // the last miss is told by the wrong screen, not by a flash of "0 attempts left"
    expect(said.filter((text) => text.includes("attempts left."))).toEqual([]);
    expect(stored(drawingPath()).guesses).toEqual([me.uid, artist.uid, me.uid, me.uid, me.uid]);
  });

  it("stops a guess on a drawing whose artist is not in the team, writing nothing", async () => {
    // the failure this test provokes is reported; its console line is expected here
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const stranger = await signedInUser(backend);
    seedDrawing({ userId: stranger.uid });
    await openGuessScreen();
    await guess("ICE CREAM");

    expect((await screen.findByRole("alert")).textContent).toBe("Drawer ID not found");
    expect(location.path).toBe("/guess/d1");
    expect(stored(drawingPath())).toMatchObject({ guessedBy: [], guesses: [] });
    expect(myMembership()).toMatchObject({ points: 0, weeklyPoints: 0 });
    expect(logged).toHaveBeenCalledWith("Saving a guess:", expect.anything());
    logged.mockRestore();
  });

  it("stays with a short message when the award does not save, and lets the user try again", async () => {
    // the failure this test provokes is reported; its console line is expected here
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    seedDrawing();
    const { platform } = await openGuessScreen();
    vi.spyOn(platform.database, "runTransaction").mockRejectedValueOnce(
      new DatabaseError("permission-denied", "refused"),
    );
    await guess("ICE CREAM");
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Your guess was not saved. Please try again.",
    );
    expect(location.path).toBe("/guess/d1");
    expect(myMembership()).toMatchObject({ points: 0 });
    expect(platform.recorded.events).toContainEqual(
      expect.objectContaining({
        name: "AppError",
        params: expect.objectContaining({ where: "Saving a guess" }),
      }),
    );

    await guess("ICE CREAM");
    await waitFor(() => expect(location.path).toBe("/correct/550"));
    expect(logged).toHaveBeenCalledWith("Saving a guess:", expect.anything());
    logged.mockRestore();
  });

  it("reveals the first preset letter when a hint is taken", async () => {
    seedDrawing();
    await openGuessScreen();
    const hint = await screen.findByRole("button", { name: "Hint x 3" });
    await waitFor(() => expect(letterInputs(boxes())).toHaveLength(8));
    // the first showing starts the day's count, which tells that the membership has arrived
    await waitFor(() => expect(myMembership().hintsUsedToday).toBeDefined());
    fireEvent.click(hint);

    // position 4 is the C of CREAM
    await waitFor(() => expect(letterInputs(boxes())[3]?.value).toBe("C"));
    expect(letterInputs(boxes())[3]?.disabled).toBe(true);
    expect(stored(drawingPath()).hints).toEqual([me.uid]);
    await screen.findByRole("button", { name: "Hint x 2" });
    // a revealed letter is no guess: one stray tap must not spend an attempt
    const button = screen.getByRole("button", { name: "Guess" });
    expect(button).toHaveProperty("disabled", true);
    typeGuess(boxes(), "I");
    expect(button).toHaveProperty("disabled", false);
  });

  it("starts another drawing opened on the same screen with empty boxes", async () => {
    seedDrawing();
    seedDocs(backend, {
      [`groups/${teamId}/drawings/d2`]: drawing(artist.uid, 4, { prompt: "KITE" }),
    });
    await openGuessScreen();
    await waitFor(() => expect(letterInputs(boxes())).toHaveLength(8));
    typeGuess(boxes(), "IC");
    fireEvent.click(screen.getByRole("link", { name: "next drawing" }));
    await waitFor(() => expect(letterInputs(boxes())).toHaveLength(4));
    expect(letterInputs(boxes()).map((input) => input.value)).toEqual(["", "", "", ""]);
    expect(screen.getByRole("button", { name: "Guess" })).toHaveProperty("disabled", true);
  });

  it.each<[string, () => Partial<Record<keyof DrawingDoc, Value>>]>([
    [
      "once the user has guessed the drawing",
      () => ({ guessedBy: [{ id: me.uid, name: "Gus", numberOfGuesses: 2, pointsAwarded: 300 }] }),
    ],
    ["on the user's own drawing", () => ({ userId: me.uid })],
  ])("shows the picture and the word, and no guessing, %s", async (_, fields) => {
    seedDrawing(fields());
    await openGuessScreen();
    await screen.findByRole("img", { name: "The drawing to guess" });
    expect(screen.getByTestId("guessed-note").textContent).toContain("ICE CREAM");
    expect(letterInputs(boxes())).toHaveLength(0);
    expect(screen.queryByRole("button", { name: /Hint/ })).toBeNull();
    expect(document.querySelectorAll("[data-used]")).toHaveLength(0);
  });

  it("shrinks the picture while the keyboard is up and stops listening when it goes", async () => {
    seedDrawing();
    const { unmount } = await openGuessScreen();
    const picture = await screen.findByRole("img", { name: "The drawing to guess" });
    expect(picture.dataset.keyboard).toBe("hidden");

    act(() => {
      for (const listener of keyboard.listeners) listener({ visible: true, height: 300 });
    });
    expect(picture.dataset.keyboard).toBe("shown");
    act(() => {
      for (const listener of keyboard.listeners) listener({ visible: false, height: 0 });
    });
    expect(picture.dataset.keyboard).toBe("hidden");

    unmount();
    expect(keyboard.listeners.size).toBe(0);
  });
});
