// The floors that delivery is measured against, on a bare `ws` server on loopback with no
// protocol: one client's echo round trip, and one message fanned out to every other client.
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";

const CONNECT_TIMEOUT_MS = 5_000;
const REPLY_TIMEOUT_MS = 5_000;
const WARMUP_SAMPLES = 200;

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("bare socket did not open")),
      CONNECT_TIMEOUT_MS,
    );
    socket.once("open", () => {
      clearTimeout(timer);
      resolve();
    });
    socket.once("error", reject);
  });
}

function nextMessage(socket: WebSocket): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("bare reply did not come")), REPLY_TIMEOUT_MS);
    socket.once("message", () => {
      clearTimeout(timer);
      resolve(performance.now());
    });
  });
}

/** A bare server on 127.0.0.1 with `connections` open clients; `onMessage` is its only logic. */
async function withBareServer<T>(
  connections: number,
  onMessage: (server: WebSocketServer, from: WebSocket, data: Buffer) => void,
  body: (sockets: WebSocket[]) => Promise<T>,
): Promise<T> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  server.on("connection", (ws) => {
    ws.on("message", (data) => onMessage(server, ws, data as Buffer));
  });
  const { port } = server.address() as AddressInfo;
  const sockets = Array.from(
    { length: connections },
    () => new WebSocket(`ws://127.0.0.1:${port}`),
  );
  try {
    await Promise.all(sockets.map(opened));
    return await body(sockets);
  } finally {
    for (const s of sockets) s.terminate();
    for (const ws of server.clients) ws.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

const payload = (bytes: number) => "x".repeat(Math.max(1, Math.round(bytes)));

/**
 * `samples` sequential echo round trips of a `payloadBytes` text message, taken in turn over
 * `connections` sockets. Gives the round-trip times in ms.
 */
export function echoRoundTrips(
  samples: number,
  payloadBytes: number,
  connections: number,
): Promise<number[]> {
  return withBareServer(
    connections,
    (_server, from, data) => from.send(data, { binary: false }),
    async (sockets) => {
      const text = payload(payloadBytes);
      const times: number[] = [];
      for (let i = 0; i < WARMUP_SAMPLES + samples; i++) {
        const socket = sockets[i % sockets.length] as WebSocket;
        const start = performance.now();
        const reply = nextMessage(socket);
        socket.send(text);
        const t = (await reply) - start;
        if (i >= WARMUP_SAMPLES) times.push(t);
      }
      return times;
    },
  );
}

/**
 * `rounds` sequential fan-outs: one client sends a `payloadBytes` message and the server
 * relays it to every other client. Gives, per round and receiver, ms from the send to arrival.
 */
export function fanOutArrivals(
  rounds: number,
  payloadBytes: number,
  connections: number,
): Promise<number[]> {
  return withBareServer(
    connections,
    (server, from, data) => {
      for (const ws of server.clients) if (ws !== from) ws.send(data, { binary: false });
    },
    async (sockets) => {
      const text = payload(payloadBytes);
      const times: number[] = [];
      const warmup = Math.ceil(WARMUP_SAMPLES / Math.max(1, sockets.length - 1));
      for (let round = 0; round < warmup + rounds; round++) {
        const sender = sockets[round % sockets.length] as WebSocket;
        const arrivals = sockets.filter((s) => s !== sender).map(nextMessage);
        const start = performance.now();
        sender.send(text);
        const at = await Promise.all(arrivals);
        if (round >= warmup) for (const t of at) times.push(t - start);
      }
      return times;
    },
  );
}
