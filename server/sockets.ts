import type { Server } from "node:http";
import { WebSocketServer } from "ws";
import type { LocalBackend } from "./backend.ts";
import { MAX_MESSAGE_BYTES } from "./protocol.ts";

export const SOCKET_PATH = "/ws";

/** Serves the backend's protocol on `SOCKET_PATH` of `server`; other upgrades are left alone. */
export function attachSockets(server: Server, backend: LocalBackend): WebSocketServer {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  server.on("upgrade", (req, socket, head) => {
    if (new URL(req.url ?? "/", "http://local").pathname !== SOCKET_PATH) return;
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const conn = backend.connect((text) => ws.send(text));
      ws.on("message", (data, isBinary) => {
        if (isBinary) {
          conn.send(
            JSON.stringify({
              t: "error",
              id: null,
              code: "invalid-argument",
              message: "Send text messages",
            }),
          );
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
