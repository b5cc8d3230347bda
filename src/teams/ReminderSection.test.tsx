// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { expect, it } from "vitest";
import { ReminderZoneKeeper } from "../session/ReminderZoneKeeper.tsx";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { membershipPath, user } from "../testing/builders.ts";
import { memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { DEFAULT_REMINDER_HOUR, ReminderSection } from "./ReminderSection.tsx";

/**
 * Taken from the runtime, so the expected values hold on a machine in any time zone.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Seeds a team with one member, writes the given reminder before rendering so that the section
 * starts from it, and mounts the zone keeper beside the section.
 */
async function open(reminder?: { hour: number; timeZone: string }) {
  const backend = memoryBackend();
  const me = await signedInUser(backend, user({ firstName: "Ann" }));
  const teamId = seedTeam(backend, [me.uid]);
  const path = membershipPath(teamId, me.uid);
  if (reminder)
    backend.engine.commit(null, [
      { kind: "update", path, fields: [{ path: ["reminder"], value: reminder }] },
    ]);
  await renderApp(
    backend,
    <>
      <ReminderSection teamId={teamId} />
      <ReminderZoneKeeper />
    </>,
    { user: me, teamId },
  );
  // A function rather than a value: each call reads the store again, so waitFor can see a write
  // that lands later.
  const stored = () => backend.store.get(path)?.data.reminder;
  return { stored };
}

it("turns the reminder on at an hour of the phone's zone, moves it, and turns it off", async () => {
  const { stored } = await open();
  const toggle = await screen.findByRole("switch", { name: "Remind me to draw" });
  // With the reminder off, the hour cannot be picked.
  expect((screen.getByLabelText("Reminder time") as HTMLSelectElement).disabled).toBe(true);
  fireEvent.click(toggle);
  await waitFor(() => expect(stored()).toEqual({ hour: DEFAULT_REMINDER_HOUR, timeZone: zone }));
  // The event carries the string "7"; the section turns it into a number, and the stored hour must
  // be the number 7.
  fireEvent.change(screen.getByLabelText("Reminder time"), { target: { value: "7" } });
  await waitFor(() => expect(stored()).toEqual({ hour: 7, timeZone: zone }));
  // Turning off removes the field, so the store is expected to hold undefined rather than a
  // setting marked as off.
  fireEvent.click(toggle);
  await waitFor(() => expect(stored()).toBeUndefined());
  expect((toggle as HTMLInputElement).checked).toBe(false);
});

it("moves a reminder set in another zone to the phone's, keeping its hour", async () => {
  // Picks a zone whose name differs from the runtime's, so the test cannot pass without a write.
  const elsewhere = zone === "Asia/Tokyo" ? "Europe/Berlin" : "Asia/Tokyo";
  const { stored } = await open({ hour: 8, timeZone: elsewhere });
  // Nothing is clicked here, and the section saves only from its two controls, so this write comes
  // from the keeper.
  await waitFor(() => expect(stored()).toEqual({ hour: 8, timeZone: zone }));
  expect(((await screen.findByRole("switch")) as HTMLInputElement).checked).toBe(true);
});
