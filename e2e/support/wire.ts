// What a page says to the server over its WebSocket, so that a test can wait for a real signal
// (a request answered) instead of a fixed time when it checks that nothing else happened.
import type { Page } from "playwright-core";

const MAX_FRAMES = 2_000;
const KEPT_CHARS = 400;

interface Frame {
  id: string | undefined;
  text: string;
  /** Its connection has closed (a page left, a link dropped): no answer can come on it. */
  gone: boolean;
}

interface Wire {
  sent: Frame[];
  answered: Set<string>;
}

const wires = new WeakMap<Page, Wire>();

function idOf(text: string): string | undefined {
  try {
    const message = JSON.parse(text) as { id?: unknown };
    return typeof message.id === "string" ? message.id : undefined;
  } catch {
    return undefined; // not one of ours: nothing to wait for
  }
}

/** Starts recording the page's WebSocket frames (from the next connection on). */
export function recordWire(page: Page): void {
  const wire: Wire = { sent: [], answered: new Set() };
  wires.set(page, wire);
  page.on("websocket", (socket) => {
    const mine: Frame[] = [];
    socket.on("framesent", ({ payload }) => {
      const text = typeof payload === "string" ? payload : payload.toString();
      const frame = { id: idOf(text), text: text.slice(0, KEPT_CHARS), gone: false };
      wire.sent.push(frame);
      mine.push(frame);
      if (wire.sent.length > MAX_FRAMES) wire.sent.shift();
      if (mine.length > MAX_FRAMES) mine.shift();
    });
    socket.on("close", () => {
      for (const frame of mine) frame.gone = true;
    });
    socket.on("framereceived", ({ payload }) => {
      const text = typeof payload === "string" ? payload : payload.toString();
      const id = idOf(text);
      if (id !== undefined) wire.answered.add(id);
    });
  });
}

function wireOf(page: Page): Wire {
  const wire = wires.get(page);
  if (!wire) throw new Error("this page's WebSocket is not recorded (see recordWire)");
  return wire;
}

async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((next) => setTimeout(next, 20));
  }
}

/**
 * Waits until the page has sent a request whose text contains every one of `parts`, and the
 * server has answered it.
 */
export async function answered(page: Page, ...parts: string[]): Promise<void> {
  const wire = wireOf(page);
  const matches = (f: Frame) => f.id !== undefined && parts.every((p) => f.text.includes(p));
  await until(
    () => wire.sent.some((f) => matches(f) && wire.answered.has(f.id as string)),
    `an answer to a request with ${parts.join(", ")}`,
  );
}

/**
 * Waits until every request the page has sent so far has been answered, leaving out those of a
 * connection that has closed since (the page before a navigation, say): they never will be.
 */
export async function allAnswered(page: Page): Promise<void> {
  const wire = wireOf(page);
  const waiting = wire.sent.filter((f) => f.id !== undefined);
  // a listener stopped before its first result gets none
  const stopped = () =>
    new Set(wire.sent.filter((f) => f.text.startsWith('{"t":"unlisten"')).map((f) => f.id));
  await until(() => {
    const ended = stopped();
    return waiting.every((f) => f.gone || ended.has(f.id) || wire.answered.has(f.id as string));
  }, "the server's answers");
}

/** How many requests the page has sent so far whose text contains every one of `parts`. */
export function sentCount(page: Page, ...parts: string[]): number {
  return wireOf(page).sent.filter(
    (f) => f.id !== undefined && parts.every((p) => f.text.includes(p)),
  ).length;
}
