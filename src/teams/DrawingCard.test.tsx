// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { Route, Routes } from "react-router";
import { describe, expect, it } from "vitest";
import type { DrawingDoc, GuessEntry } from "../../common/documents.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { drawing, user } from "../testing/builders.ts";
import { location, memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { DrawingCard } from "./DrawingCard.tsx";

/**
 * Replaced by each `showCard`, so every case starts from an empty team history of its own.
 */
let backend: LocalBackend;
/**
 * Kept outside `showCard` for the one test that waits with `caughtUp`; unset until a card has been
 * rendered, hence the `?.` there.
 */
let app: RenderedApp | undefined;

/**
 * An entry for someone who guessed the word. `numberOfGuesses` includes the right guess: three
 * wrong ones and then the right one make 4, as in the "fourth try" case below.
 */
const right = (id: string, name: string, numberOfGuesses: number, pointsAwarded: number) =>
  ({ id, name, numberOfGuesses, pointsAwarded }) satisfies GuessEntry;

/**
 * Renders one card at "/" with Ann signed in. `make` is a function because the uids it puts into
 * the drawing exist only after both accounts are created. Leaving out `artistFields` gives an
 * artist named Zoe; null has to be passed explicitly, since undefined would take that default.
 */
async function showCard(
  make: (ids: { me: string; artist: string }) => { drawing: DrawingDoc; isOwn: boolean },
  artistFields: { firstName?: string } | null = { firstName: "Zoe" },
) {
  backend = memoryBackend();
  const me = await signedInUser(backend, user({ firstName: "Ann" }));
  // null: an artist whose user document is gone
  const artist = artistFields ? (await signedInUser(backend, user(artistFields))).uid : "gone-user";
  // From here on `drawing` is the document that `make` returned, hiding the imported builder of
  // the same name inside this function.
  const { drawing, isOwn } = make({ me: me.uid, artist });
  const teamId = seedTeam(backend, [me.uid, artist]);
  // The two other routes give a tap somewhere to lead, so the path afterwards tells which part of
  // the card took it.
  app = await renderApp(
    backend,
    <Routes>
      <Route
        path="/"
        element={<DrawingCard teamId={teamId} drawingId="d1" drawing={drawing} isOwn={isOwn} />}
      />
      <Route path="/guess/:drawingId" element={<p>Guess screen</p>} />
      <Route path="/user/:userId" element={<p>Profile screen</p>} />
    </Routes>,
    { user: me },
  );
  return { me: me.uid, artist };
}

/**
 * Reads all four at once, with queries that give null instead of throwing, so a case also fails on
 * a marker that should be absent.
 */
const markers = () => ({
  new: screen.queryByText("New") !== null,
  cross: screen.queryByRole("img", { name: "Out of guesses" }) !== null,
  tick: screen.queryByRole("img", { name: "Guessed" }) !== null,
  prompt: screen.queryByText("ice cream") !== null,
});

describe("DrawingCard", () => {
  // Each row holds the case's name, its drawing, the markers expected, the path after a tap on the
  // picture and the card's accessible name. Only the viewer's own entries in `guesses` count:
  // "three wrong" has four entries, but one is "x", so Ann has used three and may still guess. Her
  // fourth brings the cross, shows the prompt and stops the tap from leading to the guess screen.
  // In "own", four entries by others bring no cross.
  it.each<
    [
      string,
      (ids: { me: string; artist: string }) => { drawing: DrawingDoc; isOwn: boolean },
      { new: boolean; cross: boolean; tick: boolean; prompt: boolean },
      string,
      string,
    ]
  >([
    [
      "own",
      ({ me }) => ({ drawing: drawing(me, 5, { guesses: ["x", "x", "x", "x"] }), isOwn: true }),
      { new: false, cross: false, tick: false, prompt: true },
      "/",
      "Your drawing",
    ],
    [
      "not tried",
      ({ artist }) => ({ drawing: drawing(artist, 5), isOwn: false }),
      { new: true, cross: false, tick: false, prompt: false },
      "/guess/d1",
      "Drawing by Zoe, not guessed yet",
    ],
    [
      "one wrong",
      ({ me, artist }) => ({ drawing: drawing(artist, 5, { guesses: [me] }), isOwn: false }),
      { new: true, cross: false, tick: false, prompt: false },
      "/guess/d1",
      "Drawing by Zoe, not guessed yet",
    ],
    [
      "three wrong",
      ({ me, artist }) => ({
        drawing: drawing(artist, 5, { guesses: [me, "x", me, me] }),
        isOwn: false,
      }),
      { new: true, cross: false, tick: false, prompt: false },
      "/guess/d1",
      "Drawing by Zoe, not guessed yet",
    ],
    [
      "four wrong",
      ({ me, artist }) => ({
        drawing: drawing(artist, 5, { guesses: [me, me, me, me] }),
        isOwn: false,
      }),
      { new: false, cross: true, tick: false, prompt: true },
      "/",
      "Drawing by Zoe, out of guesses",
    ],
    [
      "guessed on the fourth try",
      ({ me, artist }) => ({
        drawing: drawing(artist, 5, {
          guesses: [me, me, me],
          guessedBy: [right(me, "Ann", 4, 20)],
          pointsEarned: 20,
        }),
        isOwn: false,
      }),
      { new: false, cross: false, tick: true, prompt: true },
      "/",
      "Drawing by Zoe, guessed",
    ],
  ])("%s", async (_, make, expected, afterTap, label) => {
    await showCard(make);
    // the own drawing is the signed-in user's, Ann's
    const artistName = /^Drawing by (Zoe|Ann)$/;
    // The picture's label contains the artist's name, which comes from a user document loaded
    // after the card is rendered.
    await waitFor(() => expect(screen.getByRole("img", { name: artistName })).toBeTruthy());
    await waitFor(() => expect(markers()).toEqual(expected));
    // a screen reader hears whose drawing it is and how it stands
    expect(screen.getByRole("article", { name: label })).toBeTruthy();

    fireEvent.click(screen.getByRole("img", { name: artistName }));
    expect(location.path).toBe(afterTap);
  });

  // The targets are functions because the elements exist only once the card has been rendered
  // inside the test.
  it.each([
    ["the heading row", () => screen.getByRole("button", { name: "Profile of Zoe" })],
    ["the New badge", () => screen.getByText("New")],
    ["the avatar", () => screen.getByRole("link", { name: "Profile of Zoe" })],
  ])("a tap on %s opens the artist's profile, never the guess screen", async (_, target) => {
    // Nobody has guessed yet, so a tap on the picture would open the guess screen; that makes the
    // profile path below a real distinction.
    const { artist } = await showCard(({ artist }) => ({
      drawing: drawing(artist, 5),
      isOwn: false,
    }));
    await waitFor(() => {
      expect(screen.getByRole("link", { name: "Profile of Zoe" })).toBeTruthy();
      expect(screen.getByText("New")).toBeTruthy();
    });
    fireEvent.click(target());
    expect(location.path).toBe(`/user/${artist}`);
  });

  it("lists the guessers and the artist's share once the artist's name is in", async () => {
    await showCard(({ artist }) => ({
      drawing: drawing(artist, 5, {
        guessedBy: [right("u2", "Bob", 2, 300), right("u3", "Cat", 1, 525)],
        pointsEarned: 350,
      }),
      isOwn: false,
    }));
    await waitFor(() => expect(screen.getAllByTestId("guesser-row")).toHaveLength(2));
    // The artist's row shows `pointsEarned` as it stands in the drawing, 350, not a sum of the
    // guessers' 300 and 525.
    expect(screen.getByTestId("artist-row").textContent).toContain("Zoe+350");
    // Bob is first in `guessedBy`, yet Cat is listed first: the rows do not keep the document's
    // order. Cat has the higher points, 525 against 300.
    expect(screen.getAllByTestId("guesser-row").map((r) => r.textContent)).toEqual([
      "Cat+525",
      "Bob+300",
    ]);
  });

  // A missing document and an empty first name must look the same on the card: in both cases there
  // is no name to show.
  it.each([
    ["has no user document", null],
    ["has no first name", { firstName: "" }],
  ])(
    "when the artist %s: spinner in the heading, no list, markers and picture still",
    async (_, artistFields) => {
      // Ann's four wrong guesses call for the cross and the prompt, which shows that the markers
      // do not wait for the artist's name.
      await showCard(
        ({ me, artist }) => ({
          drawing: drawing(artist, 5, {
            guesses: [me, me, me, me],
            guessedBy: [right("u2", "Bob", 1, 550)],
            pointsEarned: 250,
          }),
          isOwn: false,
        }),
        artistFields,
      );
      await waitFor(() => expect(screen.getByText("ice cream")).toBeTruthy());
      // the artist's document would have arrived by now
      await app?.caughtUp();
      expect(screen.getByRole("status", { name: "Loading the artist" })).toBeTruthy();
      // The drawing does have a guesser, so the list is absent because of the missing name and not
      // for want of entries.
      expect(screen.queryByRole("list", { name: "Guessed by" })).toBeNull();
      expect(markers().cross).toBe(true);
      // Without a name the picture's label falls back to "A drawing", so it can still be found by
      // its role.
      expect(screen.getByRole("img", { name: "A drawing" })).toBeTruthy();
    },
  );
});
