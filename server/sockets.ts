import type { Server } from "node:http";
import { WebSocketServer } from "ws";
import type { LocalBackend } from "./backend.ts";
import { MAX_MESSAGE_BYTES } from "./protocol.ts";

export const SOCKET_PATH = "/ws";
/** Past this a frame is cut off unread; up to it, an oversized message is told why first. */
const MAX_FRAME_BYTES = 2 * MAX_MESSAGE_BYTES;
const MESSAGE_TOO_BIG = 1009;

function errorText(message: string): string {
  return JSON.stringify({ t: "error", id: null, code: "invalid-argument", message });
}

/** Serves the backend's protocol on `SOCKET_PATH` of `server`; other upgrades are left alone. */
export function attachSockets(server: Server, backend: LocalBackend): WebSocketServer {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on("upgrade", (req, socket, head) => {
    if (new URL(req.url ?? "/", "http://local").pathname !== SOCKET_PATH) return;
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const conn = backend.connect((text) => ws.send(text));
      ws.on("message", (data, isBinary) => {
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
