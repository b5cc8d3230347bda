import { useEffect, useState } from "react";
import { startOfToday, startOfTomorrow } from "../../common/days.ts";
import type { Timestamp } from "../../common/Timestamp.ts";

/** A little past midnight, so the new day has surely begun when the timer fires. */
const AFTER_MIDNIGHT_MS = 200;

type Day = { today: Timestamp; tomorrow: Timestamp; changed: boolean };

function dayNow(changed: boolean): Day {
  return { today: startOfToday(), tomorrow: startOfTomorrow(), changed };
}

/**
 * The phone's day, moving on at local midnight while the caller stays on screen (and on coming
 * back to the page, where a sleeping phone's timer may have been held back). `changed` tells
 * that the day moved on since the caller first showed.
 */
export function useToday(): Day {
  const [day, setDay] = useState(() => dayNow(false));
  useEffect(() => {
    const check = () => {
      if (!startOfToday().isEqual(day.today)) setDay(dayNow(true));
    };
    const wait = day.tomorrow.toMillis() - Date.now() + AFTER_MIDNIGHT_MS;
    const timer = setTimeout(check, Math.max(0, wait));
    document.addEventListener("visibilitychange", check);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", check);
    };
  }, [day]);
  return day;
}
