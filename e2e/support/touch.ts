// Real touch input through the browser's own input pipeline, so a page sees the same pointer
// and touch events a finger makes (Playwright itself only taps).
import type { CDPSession, Page } from "playwright-core";

export type Point = { x: number; y: number };

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** One finger down at the first point, through every point, lifted at the last. */
export async function touchPath(page: Page, points: readonly Point[], stepsBetween = 4) {
  const [first, ...rest] = points;
  if (!first) return;
  const session = await cdp(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: Point) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  await touch("touchStart", first);
  let from = first;
  for (const to of rest) {
    for (let i = 1; i <= stepsBetween; i++) {
      const t = i / stepsBetween;
      await touch("touchMove", {
        x: from.x + (to.x - from.x) * t,
        y: from.y + (to.y - from.y) * t,
      });
    }
    from = to;
  }
  await touch("touchEnd");
}

/** A horizontal swipe across the middle of the viewport; negative `dx` swipes to the left. */
export async function swipe(page: Page, y: number, dx: number) {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const startX = dx < 0 ? viewport.width * 0.85 : viewport.width * 0.15;
  await touchPath(page, [
    { x: startX, y },
    { x: startX + dx / 2, y: y + 2 },
    { x: startX + dx, y: y + 4 },
  ]);
}
