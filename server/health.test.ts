/*
 * Exercises the health check through its HTTP handler and through the function that builds the
 * result. The first test puts `handleHealth` behind a real server and turns its `false` into a
 * 404, then closes the backend so the next database read fails. The second calls `checkHealth`
 * directly with a made-up amount of free space.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, expect, it } from "vitest";
import { LocalBackend } from "./backend.ts";
import { checkHealth, handleHealth, MIN_FREE_BYTES } from "./health.ts";

/**
 * Undo steps run last in, first out; `splice(0)` empties the list, so no step runs again after the
 * next test.
 */
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

it("answers 200 with what it checked, 503 when the database fails, and nothing else", async () => {
  const backend = new LocalBackend();
  // With no data folder the disk is not looked at, so it stays "ok" in both answers below.
  const server = createServer((req, res) => {
    if (!handleHealth(backend.store, undefined, req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  cleanup.push(() => new Promise((r) => server.close(r)));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const ok = await fetch(`${base}/healthz`);
  expect(ok.status).toBe(200);
  expect(await ok.json()).toEqual({ ok: true, database: "ok", disk: "ok" });
  expect((await fetch(`${base}/healthz`, { method: "POST" })).status).toBe(405);
  expect((await fetch(`${base}/healthz/more`)).status).toBe(404);

  backend.close();
  const failing = await fetch(`${base}/healthz`);
  expect(failing.status).toBe(503);
  expect(await failing.json()).toEqual({ ok: false, database: "failing", disk: "ok" });
});

it.each([
  [MIN_FREE_BYTES, "ok"],
  [MIN_FREE_BYTES - 1, "failing"],
])("with %i bytes free the disk is %s", (free, disk) => {
  const backend = new LocalBackend();
  cleanup.push(() => backend.close());
  // The stub replaces the real disk call, so `/data` need not exist. The limit itself still
  // passes: 67108864 bytes is "ok", 67108863 is "failing".
  expect(checkHealth(backend.store, "/data", () => free).disk).toBe(disk);
});
