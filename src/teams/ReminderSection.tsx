/*
 * Lets a member switch a daily reminder on or off and pick its hour, saving each change to their
 * membership in the given team. What shows comes from the stored setting, overlaid by the latest
 * choice while its save is on the way. A successful save is taken over when the stored membership
 * changes; a failed one drops the choice and shows a message.
 */
import { useEffect, useState } from "react";
import { isReminderSetting } from "../../common/reminders.ts";
import { phoneTimeZone, saveReminder, useMembership } from "../model/memberships.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { useSession } from "../session/Session.tsx";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import "./ReminderSection.css";

/** The hour a reminder starts at when first turned on: early evening. */
export const DEFAULT_REMINDER_HOUR = 18;
export const REMINDER_NOT_SAVED = "Your reminder could not be saved. Please try again.";

const HOURS = Array.from({ length: 24 }, (_, h) => h);

/**
 * Only the hour of the date matters; the format follows the reader's locale, so 18 reads "6:00 PM"
 * in US English.
 */
const hourLabel = (hour: number) =>
  new Date(2000, 0, 1, hour).toLocaleTimeString([], { hour: "numeric", minute: "2-digit" });

/** The member's own daily reminder to draw in the selected team, and its hour. */
export function ReminderSection({ teamId }: { teamId: string }) {
  const platform = usePlatform();
  const { user } = useSession();
  const membership = useMembership(user?.uid, teamId).result;
  const [error, setError] = useState("");
  // Disables both controls while a save runs, so a second save cannot start from them and overtake
  // the first.
  const [saving, setSaving] = useState(false);
  /** What was just chosen, shown until the stored membership says it (or the save fails). */
  const [chosen, setChosen] = useState<{ hour: number } | null | undefined>(undefined);
  const stored = membership?.data.reminder;
  // Compared as text because an effect compares objects by identity: a new object with the same
  // hour and zone must not clear the choice.
  const storedKey = JSON.stringify(stored ?? null);
  // the stored setting, once it comes back, is what shows
  // biome-ignore lint/correctness/useExhaustiveDependencies: storedKey stands for the stored setting
  useEffect(() => setChosen(undefined), [storedKey]);
  if (!membership) return null;
  // A stored value that fails the check counts as off, and its hour is not used.
  const storedOn = isReminderSetting(stored);
  // Undefined follows the store, null means just turned off, and an object means just turned on or
  // moved.
  const on = chosen !== undefined ? chosen !== null : storedOn;
  // While turning off from 7, the choice is null but the store still says 7, so 7 stays in view;
  // once the field is gone it falls back to 18.
  const hour = chosen ? chosen.hour : storedOn ? stored.hour : DEFAULT_REMINDER_HOUR;

  async function save(next: { hour: number } | null) {
    // The early return above does not narrow the type inside a hoisted function, so the check is
    // repeated.
    if (!membership) return;
    // Set before the await, so the control moves at once instead of waiting for the database.
    setChosen(next);
    setSaving(true);
    setError("");
    try {
      // Null clears the reminder. The zone is read at each save, so moving the hour also stores
      // the phone's current zone.
      await saveReminder(
        platform.database,
        membership.path,
        next ? { hour: next.hour, timeZone: phoneTimeZone() } : null,
      );
    } catch (e) {
      reportFailure(platform.analytics, "Saving the daily reminder", e);
      setError(REMINDER_NOT_SAVED);
      // Going back to undefined puts the stored setting on view again.
      setChosen(undefined);
    } finally {
      setSaving(false);
    }
  }

  // Switching on saves the hour the select is showing. The promises are discarded because save
  // catches a failed write itself.
  return (
    <div className="reminder-section">
      <label className="reminder-section__switch">
        <input
          type="checkbox"
          role="switch"
          aria-checked={on}
          checked={on}
          disabled={saving}
          onChange={(e) => void save(e.target.checked ? { hour } : null)}
        />
        <span>Remind me to draw</span>
      </label>
      <label className="reminder-section__hour">
        <span>At</span>
        <select
          value={hour}
          disabled={!on || saving}
          aria-label="Reminder time"
          onChange={(e) => void save({ hour: Number(e.target.value) })}
        >
          {HOURS.map((h) => (
            <option key={h} value={h}>
              {hourLabel(h)}
            </option>
          ))}
        </select>
      </label>
      <p className="reminder-section__note">
        {on
          ? "Once a day, unless you have drawn already."
          : "A nudge once a day at the hour you pick, unless you have drawn already."}
      </p>
      <ValidationMessage>{error}</ValidationMessage>
    </div>
  );
}
