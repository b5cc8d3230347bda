import type { Server } from "node:http";
import { type WebSocket, WebSocketServer } from "ws";
import type { LocalBackend } from "./backend.ts";
import { log } from "./log.ts";
import { MAX_MESSAGE_BYTES } from "./protocol.ts";

export const SOCKET_PATH = "/ws";
/** How often the server checks that each connection still answers its pings. */
export const HEARTBEAT_MS = 15_000;
/**
 * Changed fields and replies that may wait to be written to one connection; a client that stops
 * reading is dropped. Whole documents (first results, large changes) are read as the socket
 * drains and never count.
 */
export const MAX_QUEUED_BYTES = 16 * 1024 * 1024;

/** Past this a frame is cut off unread; up to it, an oversized message is told why first. */
const MAX_FRAME_BYTES = 2 * MAX_MESSAGE_BYTES;
const MESSAGE_TOO_BIG = 1009;

function errorText(message: string): string {
  return JSON.stringify({ t: "error", id: null, code: "invalid-argument", message });
}

export interface SocketOptions {
  heartbeatMs?: number;
  maxQueuedBytes?: number;
}

/** Serves the backend's protocol on `SOCKET_PATH` of `server`; other upgrades are left alone. */
export function attachSockets(
  server: Server,
  backend: LocalBackend,
  options: SocketOptions = {},
): WebSocketServer {
  const { heartbeatMs = HEARTBEAT_MS, maxQueuedBytes = MAX_QUEUED_BYTES } = options;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const answered = new WeakMap<WebSocket, boolean>();

  // a connection that has not answered since the last round is gone without a close
  const heartbeat = setInterval(() => {
    for (const ws of sockets.clients) {
      if (answered.get(ws) === false) {
        ws.terminate();
        continue;
      }
      answered.set(ws, false);
      ws.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();
  sockets.on("close", () => clearInterval(heartbeat));

  server.on("upgrade", (req, socket, head) => {
    if (new URL(req.url ?? "/", "http://local").pathname !== SOCKET_PATH) return;
    sockets.handleUpgrade(req, socket, head, (ws) => {
      answered.set(ws, true);
      const conn = backend.connect(
        {
          write: (text, written) => {
            if (ws.readyState !== ws.OPEN) return;
            ws.send(text, written);
          },
          maxQueuedBytes,
          overflow: (waiting) => {
            // it resumes from what it holds when it reconnects
            log.warn(
              { waitingKiB: Math.round(waiting / 1024) },
              "Dropped a connection that stopped reading",
            );
            ws.terminate();
          },
        },
        (code, reason) => ws.close(code, reason),
      );
      ws.on("pong", () => answered.set(ws, true));
      ws.on("message", (data, isBinary) => {
        answered.set(ws, true);
        if (isBinary) {
          conn.send(errorText("Send text messages"));
          return;
        }
        const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
        if (size > MAX_MESSAGE_BYTES) {
          const limit = `${MAX_MESSAGE_BYTES / 1024 / 1024} MiB`;
          conn.send(errorText(`Message too large: at most ${limit}. The connection is closed.`));
          ws.close(MESSAGE_TOO_BIG, `Message over ${limit}`);
          return;
        }
        conn.receive(data.toString());
      });
      ws.on("close", () => backend.disconnect(conn));
      ws.on("error", () => backend.disconnect(conn));
    });
  });
  return sockets;
}
