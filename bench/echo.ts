// The floor that delivery is measured against: a bare `ws` echo on loopback, no protocol.
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";

const CONNECT_TIMEOUT_MS = 5_000;
const REPLY_TIMEOUT_MS = 5_000;

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("echo socket did not open")),
      CONNECT_TIMEOUT_MS,
    );
    socket.once("open", () => {
      clearTimeout(timer);
      resolve();
    });
    socket.once("error", reject);
  });
}

function roundTrip(socket: WebSocket, text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("echo reply did not come")), REPLY_TIMEOUT_MS);
    const start = performance.now();
    socket.once("message", () => {
      clearTimeout(timer);
      resolve(performance.now() - start);
    });
    socket.send(text);
  });
}

/**
 * `samples` sequential round trips of a `payloadBytes` text message, taken in turn over
 * `connections` sockets to an echo server on 127.0.0.1. Gives the round-trip times in ms.
 */
export async function echoRoundTrips(
  samples: number,
  payloadBytes: number,
  connections: number,
  warmup = 200,
): Promise<number[]> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  server.on("connection", (ws) => {
    ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary }));
  });
  const { port } = server.address() as AddressInfo;
  const sockets = Array.from(
    { length: connections },
    () => new WebSocket(`ws://127.0.0.1:${port}`),
  );
  try {
    await Promise.all(sockets.map(opened));
    const text = "x".repeat(Math.max(1, Math.round(payloadBytes)));
    const times: number[] = [];
    for (let i = 0; i < warmup + samples; i++) {
      const t = await roundTrip(sockets[i % connections] as WebSocket, text);
      if (i >= warmup) times.push(t);
    }
    return times;
  } finally {
    for (const s of sockets) s.terminate();
    for (const ws of server.clients) ws.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
