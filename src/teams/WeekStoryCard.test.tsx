// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { expect, it } from "vitest";
import { Timestamp } from "../../common/Timestamp.ts";
import { seedDocs } from "../../server/testing.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { user } from "../testing/builders.ts";
import { memoryBackend, memoryStorage, renderApp } from "../testing/renderApp.tsx";
import { WeekStoryCard } from "./WeekStoryCard.tsx";

/**
 * Months count from 0, so 11 is December. The story's week starts on Monday the 14th; MONDAY is 7
 * days and 9 hours later, and TUESDAY 8 days and 9 hours. The latter is still under the card's
 * 9-day age limit, so on Tuesday it is the weekday check alone that hides the story.
 */
const WEEK_START = new Date(2026, 11, 14);
const MONDAY = new Date(2026, 11, 21, 9);
const TUESDAY = new Date(2026, 11, 22, 9);

/**
 * Seeds a two-member team with one finished week and renders the card as Ann at the given time.
 * Storage and backend are created once per call and shared with `again`, so a second render finds
 * whatever the first one stored, as a reopened app would.
 */
async function show(now: Date) {
  const storage = memoryStorage();
  const backend = memoryBackend();
  const ann = await signedInUser(backend, user({ firstName: "Ann" }));
  const bob = await signedInUser(backend, user({ firstName: "Bob" }));
  const teamId = seedTeam(backend, [ann.uid, bob.uid]);
  seedDocs(backend, {
    [`groups/${teamId}/weeks/2026-12-14`]: {
      weekStart: Timestamp.fromDate(WEEK_START),
      podium: [
        { userId: bob.uid, points: 1200 },
        { userId: ann.uid, points: 300 },
      ],
      mostGuessed: { drawingId: "d1", userId: ann.uid, guesses: 2 },
      longestStreak: { userId: bob.uid, days: 9 },
    },
  });
  const again = () =>
    renderApp(backend, <WeekStoryCard teamId={teamId} now={now} />, { user: ann, teamId, storage });
  const app = await again();
  return { app, again };
}

it("tells last week's podium, most guessed drawing and longest streak on Monday, until dismissed", async () => {
  const { app, again } = await show(MONDAY);
  const card = await screen.findByRole("region", { name: "Last week" });
  // Names come from a separate query after the story, and until they arrive the card says "A
  // former member", hence the wait. The later lines need none, as both names come from that same
  // query.
  await waitFor(() => expect(card.textContent).toContain("🥇 Bob 1,200 points"));
  expect(card.textContent).toContain("🥈 Ann 300 points");
  expect(card.textContent).toContain("Most guessed: Ann's drawing, by 2 team-mates");
  expect(card.textContent).toContain("Longest streak: Bob, 🔥 9 days");
  fireEvent.click(screen.getByRole("button", { name: "Dismiss last week's story" }));
  await waitFor(() => expect(screen.queryByRole("region", { name: "Last week" })).toBeNull());
  // the same phone doesn't show it again
  app.unmount();
  await again();
  // The story loads asynchronously, so a check straight after rendering would pass even if the
  // card were about to appear. The pause gives it time to show up wrongly.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(screen.queryByRole("region", { name: "Last week" })).toBeNull();
});

it("is not shown after Monday", async () => {
  await show(TUESDAY);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(screen.queryByRole("region", { name: "Last week" })).toBeNull();
});
