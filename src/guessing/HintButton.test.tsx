// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Value } from "../../common/database.ts";
import { startOfToday } from "../../common/days.ts";
import { Timestamp } from "../../common/Timestamp.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs, updateDocs } from "../../server/testing.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { drawing, membershipPath } from "../testing/builders.ts";
import { memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { ALL_SHOWN, HintButton, ON_HOLD } from "./HintButton.tsx";

/**
 * Rebuilt before each test, so no hint count or drawing carries over; a test may still swap `me`
 * before it opens the button.
 */
let backend: LocalBackend;
let app: RenderedApp | undefined;
let me: { uid: string; email: string };
let teamId: string;

/**
 * The paths are functions because teamId and `me` get their values only in beforeEach, after this
 * code has run.
 */
const drawingPath = () => `groups/${teamId}/drawings/d1`;
const myMembershipPath = () => membershipPath(teamId, me.uid);
/**
 * Reads the server's store directly, so these checks see what was saved and not just what the
 * button shows.
 */
const stored = (path: string) => backend.store.get(path)?.data as Record<string, unknown>;

/**
 * The button takes its drawing from the route's :drawingId, so it has to render inside a matching
 * Route. Mounting also starts the daily reset, so tests put their stored record in place before
 * calling this.
 */
async function openButton() {
  app = await renderApp(
    backend,
    <Routes>
      <Route path="/guess/:drawingId" element={<HintButton />} />
    </Routes>,
    { user: me, path: "/guess/d1", teamId },
  );
}

/**
 * One day is 86,400,000 ms. Where a clock change makes the day shorter or longer this misses
 * midnight by an hour, but it still falls before today, which is what the reset depends on.
 */
const yesterday = () => Timestamp.fromMillis(startOfToday().toMillis() - 86_400_000);

beforeEach(async () => {
  // the server reads the same clock as the phone, also when a test moves it
  backend = memoryBackend({ now: () => Date.now() });
  const artist = await signedInUser(backend);
  me = await signedInUser(backend);
  teamId = seedTeam(backend, [artist.uid, me.uid]);
  seedDocs(backend, {
    [drawingPath()]: drawing(artist.uid, 5, { prompt: "PENCIL", indexesToReveal: [4, 0, 2] }),
  });
});

// Some tests move Date; without this the later ones would run on the moved day.
afterEach(() => vi.useRealTimers());

describe("HintButton", () => {
  // `record` is a function so that startOfToday is read while the test runs, not when the table is
  // built; a run crossing midnight would otherwise compare two different days.
  it.each<{ name: string; record: () => Value | undefined; used: number; label: string }>([
    { name: "no record yet", record: () => undefined, used: 0, label: "Hint x 3" },
    {
      name: "all used yesterday",
      record: () => ({ date: yesterday(), numberOfHints: 3 }),
      used: 0,
      label: "Hint x 3",
    },
    {
      name: "a midnight a nanosecond before today's",
      // The closest a date can come to today without being today: the previous second plus
      // 999,999,999 ns. It must still count as an earlier day, so its 2 used hints drop to 0.
      record: () => ({
        date: new Timestamp(startOfToday().seconds - 1, 999_999_999),
        numberOfHints: 2,
      }),
      used: 0,
      label: "Hint x 3",
    },
    {
      name: "two used today",
      // A date equal to today's start is kept: 3 hints less 2 used leaves 1.
      record: () => ({ date: startOfToday(), numberOfHints: 2 }),
      used: 2,
      label: "Hint x 1",
    },
  ])(
    "with $name, starts today's count at $used and reads $label",
    async ({ record, used, label }) => {
      const value = record();
      if (value !== undefined)
        updateDocs(backend, { [myMembershipPath()]: { hintsUsedToday: value } });
      await openButton();
      // The button does not await its reset, so the record has to be polled for.
      await waitFor(() =>
        expect(stored(myMembershipPath()).hintsUsedToday).toEqual({
          date: startOfToday(),
          numberOfHints: used,
        }),
      );
      await screen.findByRole("button", { name: label });
    },
  );

  it("leaves a later day's record of another phone alone and counts against it", async () => {
    // the user's other phone is past its midnight: resetting here would hand out fresh hints
    // the midnight of a time zone further east: a quarter hour that began after this one's
    const quarter = 15 * 60 * 1000;
    // At 14:37 the rounding gives 14:30. At 00:05 it would give this day's own midnight, which is
    // not later, so the maximum lifts it to 00:15.
    const later = Timestamp.fromMillis(
      Math.max(startOfToday().toMillis() + quarter, Math.floor(Date.now() / quarter) * quarter),
    );
    updateDocs(backend, {
      [myMembershipPath()]: { hintsUsedToday: { date: later, numberOfHints: 2 } },
    });
    await openButton();
    fireEvent.click(await screen.findByRole("button", { name: "Hint x 1" }));
    await screen.findByRole("button", { name: "Hint x 0" });
    // The later date survives while the count goes from 2 to 3, and the drawing gains one entry
    // for the same hint.
    expect(stored(myMembershipPath()).hintsUsedToday).toEqual({ date: later, numberOfHints: 3 });
    expect(stored(drawingPath()).hints).toEqual([me.uid]);
  });

  it("spends nothing once every hint letter shows", async () => {
    // Two letters, two presets and two hints by this user: no preset is left to reveal.
    updateDocs(backend, {
      [drawingPath()]: { prompt: "OX", indexesToReveal: [1, 0], hints: [me.uid, me.uid] },
    });
    await openButton();
    // The press needs the membership, and the check below needs a record holding 0, so both wait
    // on the reset having landed.
    await waitFor(() => expect(stored(myMembershipPath()).hintsUsedToday).toBeDefined());
    fireEvent.click(screen.getByRole("button", { name: "Hint x 3" }));
    expect((await screen.findByRole("alert")).textContent).toBe(ALL_SHOWN);
    expect(stored(drawingPath()).hints).toEqual([me.uid, me.uid]);
    expect(stored(myMembershipPath()).hintsUsedToday).toMatchObject({ numberOfHints: 0 });
  });

  it("counts two quick presses as two hints", async () => {
    await openButton();
    await waitFor(() => expect(stored(myMembershipPath()).hintsUsedToday).toBeDefined());
    const button = screen.getByRole("button", { name: "Hint x 3" });
    // Both clicks happen before the first one's save can come back, while the button still reads
    // 3. Ending on 2 used shows that the second hint is not counted from the stale 0.
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByRole("button", { name: "Hint x 1" });
    expect(stored(drawingPath()).hints).toEqual([me.uid, me.uid]);
    expect(stored(myMembershipPath()).hintsUsedToday).toEqual({
      date: startOfToday(),
      numberOfHints: 2,
    });
  });

  it("writes nothing once today's three hints are used", async () => {
    updateDocs(backend, {
      [myMembershipPath()]: { hintsUsedToday: { date: startOfToday(), numberOfHints: 3 } },
    });
    await openButton();
    const spent = await screen.findByRole("button", { name: "Hint x 0" });
    // still pressable, but it no longer looks it
    expect(spent.hasAttribute("data-empty")).toBe(true);
    fireEvent.click(spent);
    // A write that must not happen gives nothing to wait for, so the app is left to catch up
    // before the store is read.
    await app?.caughtUp();
    expect(stored(drawingPath()).hints).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says so when pressed before the membership has arrived", async () => {
    // a user with no membership of the team: none ever arrives
    me = await signedInUser(backend);
    await openButton();
    fireEvent.click(await screen.findByRole("button", { name: "Hint x 3" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Missing user data");
    expect(stored(drawingPath()).hints).toEqual([]);
  });

  it("keeps counting against the day it was first shown on after midnight", async () => {
    // Only Date is faked; waitFor and the app's own timers keep running on real time.
    vi.useFakeTimers({ toFake: ["Date"] });
    // tomorrow, so the session issued just now is still good
    const now = new Date();
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 23, 59, 50));
    // Taken before the clock moves, since startOfToday would give the next day afterwards.
    const firstDay = startOfToday();
    await openButton();
    await waitFor(() => expect(stored(myMembershipPath()).hintsUsedToday).toBeDefined());

    // Twenty seconds on from 23:59:50, the calendar day has changed under a button that is still
    // mounted.
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2, 0, 0, 10));
    fireEvent.click(screen.getByRole("button", { name: "Hint x 3" }));
    await screen.findByRole("button", { name: "Hint x 2" });
    expect(stored(myMembershipPath()).hintsUsedToday).toEqual({ date: firstDay, numberOfHints: 1 });
  });

  // hints used in a time zone 7 h further east, whose day began 7 h before this phone's
  it.each([
    { hour: 10, label: "Hint x 1", after: 3, hints: 1 },
    { hour: 20, label: "Hint x 0", after: 2, hints: 0 },
  ])(
    "after flying west, at $hour:00 reads $label and spends only what the server takes",
    async ({ hour, label, after, hints }) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      const now = new Date();
      vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour));
      // The eastern day began at 17:00 on this phone's previous day. At 10:00 it is 17 hours old
      // and its third hint can still be spent; at 20:00 it is 27 hours old, and the button offers
      // none.
      const east = Timestamp.fromMillis(startOfToday().toMillis() - 7 * 3600_000);
      updateDocs(backend, {
        [myMembershipPath()]: { hintsUsedToday: { date: east, numberOfHints: 2 } },
      });
      await openButton();
      const button = await screen.findByRole("button", { name: label });
      // The note explaining the wait belongs only to the row with nothing to spend.
      expect(screen.queryByText(ON_HOLD) !== null).toBe(hints === 0);
      fireEvent.click(button);
      // Only a spent hint changes the label; in the other row it reads "Hint x 0" from the start,
      // so waiting for it would prove nothing.
      if (hints > 0) await screen.findByRole("button", { name: "Hint x 0" });
      await app?.caughtUp();
      expect(screen.queryByRole("alert")).toBeNull();
      expect(stored(drawingPath()).hints).toHaveLength(hints);
      // Neither row moves the record to this phone's date: the count becomes 2 + 1 = 3 in the
      // first and stays 2 in the second.
      expect(stored(myMembershipPath()).hintsUsedToday).toEqual({
        date: east,
        numberOfHints: after,
      });
    },
  );
});
