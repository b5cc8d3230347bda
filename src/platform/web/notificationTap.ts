// What a system notification carries, shared by the service worker (which shows it and opens
// the app on a tap) and the page (which hears the tap). Everything here came over the wire or
// through a URL, so only checked fields are copied into fresh objects.

export interface NewDrawingTap {
  type: "newDrawing";
  groupId: string;
  drawingId: string;
}

/** The daily reminder to draw in a team. */
export interface ReminderTap {
  type: "reminder";
  groupId: string;
}

export type NotificationTap = NewDrawingTap | ReminderTap;

export interface Notice {
  title: string;
  body: string;
  data: NotificationTap;
}

const TAP_PARAM = "notification";
const ID = /^[^/?#\\]{1,100}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The tap's data when it names a drawing of a team or a team to draw in, else undefined. */
export function tapData(raw: unknown): NotificationTap | undefined {
  if (!isRecord(raw)) return undefined;
  const { groupId, drawingId } = raw;
  if (typeof groupId !== "string" || !ID.test(groupId)) return undefined;
  if (raw.type === "reminder") return { type: "reminder", groupId };
  if (raw.type !== "newDrawing") return undefined;
  if (typeof drawingId !== "string" || !ID.test(drawingId)) return undefined;
  return { type: "newDrawing", groupId, drawingId };
}

/** A push message's text as a notice (the payload of the in-app banner), or undefined. */
export function noticeOf(text: string | undefined): Notice | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text ?? "");
  } catch {
    return undefined;
  }
  if (!isRecord(raw) || typeof raw.title !== "string" || typeof raw.body !== "string") {
    return undefined;
  }
  const data = tapData(raw.data);
  return data ? { title: raw.title.slice(0, 200), body: raw.body.slice(0, 500), data } : undefined;
}

/** The address a tap opens when no window of the app is open. */
export function tapUrl(data: NotificationTap): string {
  return `/?${TAP_PARAM}=${encodeURIComponent(JSON.stringify(data))}`;
}

/** The tap a page was opened for, and its address without it (undefined: nothing to take off). */
export function tapFromUrl(href: string): {
  tap: NotificationTap | undefined;
  cleaned: string | undefined;
} {
  const url = new URL(href);
  const param = url.searchParams.get(TAP_PARAM);
  if (param === null) return { tap: undefined, cleaned: undefined };
  url.searchParams.delete(TAP_PARAM);
  let raw: unknown;
  try {
    raw = JSON.parse(param);
  } catch {
    raw = undefined;
  }
  return { tap: tapData(raw), cleaned: url.pathname + url.search + url.hash };
}
