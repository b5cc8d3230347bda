import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { clientKey } from "./auth.ts";
import type { LocalBackend } from "./backend.ts";
import type { ClientAddresses } from "./clientAddress.ts";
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

/** A connection that has not signed in by then is closed: it holds a place for no one. */
export const SIGN_IN_WITHIN_MS = 5_000;
/** What a connection may send before it has signed in (a sign-in is a few hundred bytes). */
export const MAX_BYTES_BEFORE_SIGN_IN = 64 * 1024;
/** Open connections per client address (an IPv6 address by its /64 network). */
export const MAX_CONNECTIONS_PER_ADDRESS = 32;
/** Messages still arriving, over all connections together: the memory they may hold. */
export const MAX_UNFINISHED_BYTES = 16 * MAX_MESSAGE_BYTES;

/** Past this a frame is cut off unread; up to it, an oversized message is told why first. */
const MAX_FRAME_BYTES = 2 * MAX_MESSAGE_BYTES;
const MESSAGE_TOO_BIG = 1009;
const POLICY = 1008;
const TRY_AGAIN_LATER = 1013;
/** A refused connection gets this long for its close frame before it is cut off. */
const CLOSE_GRACE_MS = 1_000;

function errorText(message: string): string {
  return JSON.stringify({ t: "error", id: null, code: "invalid-argument", message });
}

export interface SocketOptions {
  heartbeatMs?: number;
  maxQueuedBytes?: number;
  signInWithinMs?: number;
  maxBytesBeforeSignIn?: number;
  maxConnectionsPerAddress?: number;
  maxUnfinishedBytes?: number;
  /** Who a connection comes from; its peer's address unless proxies are trusted. */
  addresses?: ClientAddresses;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
}

/** Serves the backend's protocol on `SOCKET_PATH` of `server`; other upgrades are left alone. */
export function attachSockets(
  server: Server,
  backend: LocalBackend,
  options: SocketOptions = {},
): WebSocketServer {
  const {
    heartbeatMs = HEARTBEAT_MS,
    maxQueuedBytes = MAX_QUEUED_BYTES,
    signInWithinMs = SIGN_IN_WITHIN_MS,
    maxBytesBeforeSignIn = MAX_BYTES_BEFORE_SIGN_IN,
    maxConnectionsPerAddress = MAX_CONNECTIONS_PER_ADDRESS,
    maxUnfinishedBytes = MAX_UNFINISHED_BYTES,
    addresses,
  } = options;
  const perAddress = new Map<string, number>();
  let unfinishedTotal = 0;
  const addressOf = (req: IncomingMessage) =>
    clientKey(addresses ? addresses.of(req) : req.socket.remoteAddress);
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
    const address = addressOf(req);
    if ((perAddress.get(address) ?? 0) >= maxConnectionsPerAddress) {
      refuseUpgrade(socket, "429 Too Many Requests");
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      answered.set(ws, true);
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      // bytes of the message now arriving (to within one read of the socket)
      let unfinished = 0;
      let beforeSignIn = 0;
      let ended = false;
      const settle = () => {
        unfinishedTotal -= unfinished;
        unfinished = 0;
      };
      const end = () => {
        if (ended) return;
        ended = true;
        clearTimeout(signInDeadline);
        settle();
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
        backend.disconnect(conn);
      };
      /** Says why and closes, reading nothing more from the connection. */
      const refuse = (code: number, reason: string, message: string) => {
        if (ended) return;
        conn.send(errorText(message));
        end();
        socket.pause();
        ws.close(code, reason);
        setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
      };
      socket.prependListener("data", (chunk: Buffer) => {
        if (ended) return;
        if (!conn.user) {
          beforeSignIn += chunk.length;
          if (beforeSignIn > maxBytesBeforeSignIn) {
            refuse(
              MESSAGE_TOO_BIG,
              "Sign in first",
              `Sign in first: at most ${maxBytesBeforeSignIn / 1024} KiB before. The connection is closed.`,
            );
            return;
          }
        }
        unfinished += chunk.length;
        unfinishedTotal += chunk.length;
        if (unfinishedTotal > maxUnfinishedBytes) {
          refuse(
            TRY_AGAIN_LATER,
            "The server is busy",
            "The server is busy: the connection is closed. Try again in a moment.",
          );
        }
      });
      const signInDeadline = setTimeout(() => {
        if (!conn.user) {
          const within = `${signInWithinMs / 1000} s`;
          refuse(POLICY, "Sign in first", `Sign in within ${within}. The connection is closed.`);
        }
      }, signInWithinMs);
      signInDeadline.unref();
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
        settle();
        if (ended) return;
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
      ws.on("close", end);
      ws.on("error", end);
    });
  });
  return sockets;
}
