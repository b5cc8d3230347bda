import { useEffect } from "react";
import { isReminderSetting } from "../../common/reminders.ts";
import { phoneTimeZone, saveReminder, useUserMemberships } from "../model/memberships.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { inBackground } from "../platform/reportFailure.ts";
import { useSession } from "./Session.tsx";

/**
 * A reminder's hour is of the member's own day: when the phone is in another zone than the one
 * a reminder was set in (a trip, a move), the reminder follows it.
 */
export function ReminderZoneKeeper() {
  const platform = usePlatform();
  const { user } = useSession();
  const memberships = useUserMemberships(user?.uid).result;
  useEffect(() => {
    const zone = phoneTimeZone();
    for (const m of memberships ?? []) {
      const reminder = m.data.reminder;
      if (!isReminderSetting(reminder) || reminder.timeZone === zone) continue;
      inBackground(
        platform.analytics,
        "Moving a reminder to the phone's time zone",
        saveReminder(platform.database, m.path, { hour: reminder.hour, timeZone: zone }),
      );
    }
  }, [platform, memberships]);
  return null;
}
