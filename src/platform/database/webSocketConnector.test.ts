/*
 * Tests the connector's `reachable` probe against real local sockets: a backend that listens and
 * is then closed, and a TCP server that accepts connections but stays mute. Both tests push
 * teardown onto a shared list, which the `afterEach` hook drains after restoring real timers.
 */
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, expect, it, vi } from "vitest";
import { listeningBackend, memoryBackend } from "../../../server/testing.ts";
import { SILENCE_MS } from "./link.ts";
import { webSocketConnector } from "./webSocketConnector.ts";

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // Newest first, so what was opened last closes first; `splice` also empties the list for the
  // next test.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

it("finds the server answering over HTTP while it runs, and not once it has stopped", async () => {
  const backend = memoryBackend();
  cleanup.push(() => backend.close());
  const server = await listeningBackend(backend);
  const { reachable } = webSocketConnector(server.url);
  expect(await reachable?.()).toBe(true);
  await server.close();
  expect(await reachable?.()).toBe(false);
});

it("gives up on a server that takes the connection and never answers", async () => {
  const held: Socket[] = [];
  const silent: Server = createServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  cleanup.push(() => {
    for (const socket of held) socket.destroy();
    return new Promise((resolve) => silent.close(resolve));
  });
  const address = silent.address() as { port: number };
  const { reachable } = webSocketConnector(`ws://127.0.0.1:${address.port}/ws`);
  // Faked only once the server listens, and only these two functions, so socket traffic keeps
  // running while the probe's limit is stepped by hand.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  let answer: boolean | undefined;
  void reachable?.().then((a) => {
    answer = a;
  });
  await vi.advanceTimersByTimeAsync(SILENCE_MS - 100);
  expect(answer).toBeUndefined();
  // This ends 100 ms past the limit, so the abort has fired.
  await vi.advanceTimersByTimeAsync(200);
  await vi.waitFor(() => expect(answer).toBe(false));
});
