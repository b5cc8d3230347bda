/*
 * Runs ConnectionBanner on a real RemoteDatabase with a faked connector, so the banner's texts
 * follow from the database's own link and saving states. The first test plays the server by hand:
 * it accepts the sign-in, withholds the answer to a save, drops the link and lets it return. The
 * second has no session token and expects no link and no banner. Both move a fake clock, and the
 * shared database is closed after each test.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import type { Connector, LinkHandlers } from "../platform/database/link.ts";
import { RemoteDatabase } from "../platform/database/RemoteDatabase.ts";
import type { Platform } from "../platform/Platform.ts";
import { PlatformProvider } from "../platform/PlatformContext.tsx";
import { ConnectionBanner } from "./ConnectionBanner.tsx";

let db: RemoteDatabase | undefined;
afterEach(() => {
  db?.close();
  vi.useRealTimers();
});

it('says "Still saving…" beside the link\'s state while a sent save waits behind a dropped link', async () => {
  vi.useFakeTimers();
  let handlers: LinkHandlers | undefined;
  let reachable = true;
  const sent: { t: string; id: string }[] = [];
  // Called once per attempt to connect. While reachable is false the attempt simply never opens.
  // Opening waits for a microtask, so the database already holds the returned link when open runs.
  const connector: Connector = (h) => {
    handlers = h;
    if (reachable) queueMicrotask(() => h.open());
    return {
      send: (text) => {
        const msg = JSON.parse(text);
        // Sign-in is answered under its own id; everything else is only recorded, which is what
        // keeps the save waiting.
        if (msg.t !== "auth") sent.push(msg);
        else queueMicrotask(() => h.message(JSON.stringify({ t: "ok", id: msg.id })));
      },
      close() {},
    };
  };
  db = new RemoteDatabase(connector);
  db.setSessionToken("token");
  await act(() => vi.advanceTimersByTimeAsync(0));
  render(
    <PlatformProvider platform={{ connection: db } as unknown as Platform}>
      <ConnectionBanner />
    </PlatformProvider>,
  );
  const banner = () => screen.queryByRole("status")?.textContent ?? "";
  // each step lets React render what changed, then moves the clock past the banner's delays
  const wait = async (ms: number) => {
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => vi.advanceTimersByTimeAsync(ms));
  };
  let saving: Promise<void> | undefined;
  act(() => {
    saving = db?.set("users/a", { id: "a" });
  });
  await wait(1000);
  expect(banner()).toBe("Still saving…");

  reachable = false;
  act(() => handlers?.close());
  await wait(1000);
  expect(banner()).toBe("Reconnecting…Still saving…");
  // With the second already waited this passes the banner's 5000 ms limit, so "Reconnecting…"
  // gives way to the longer text.
  await wait(20_000);
  expect(banner()).toBe("Can't reach the server. Retrying…Still saving…");

  reachable = true;
  // RemoteDatabase decides when to try again, so the clock moves in steps of one second, 20 at
  // most, until it is online.
  for (let step = 0; step < 20 && db.status !== "online"; step++) await wait(1000);
  expect(banner()).toBe("Still saving…");
  // Takes the latest commit, since the save may have been sent again over the new link.
  const commit = sent.filter((m) => m.t === "commit").at(-1);
  act(() => handlers?.message(JSON.stringify({ t: "ok", id: commit?.id })));
  await wait(0);
  // the save that waited is answered, not dropped
  await saving;
  expect(banner()).toBe("");
});

it("says nothing while signed out, with no link to the server at all", async () => {
  vi.useFakeTimers();
  let links = 0;
  db = new RemoteDatabase(() => {
    links += 1;
    return { send() {}, close() {} };
  });
  render(
    <PlatformProvider platform={{ connection: db } as unknown as Platform}>
      <ConnectionBanner />
    </PlatformProvider>,
  );
  // past the banner's delays and the server's time for a connection to sign in
  for (let step = 0; step < 30; step++) await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(screen.queryByRole("status")).toBeNull();
  // An unused link still reads as "online" here, which is why the banner has nothing to report.
  expect([links, db.status]).toEqual([0, "online"]);
});
