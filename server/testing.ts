// Test support: the real engine in-process, and clients signed in to it without a socket.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocket } from "ws";
import type { Value } from "../common/database.ts";
import type { Connector } from "../src/platform/database/RemoteDatabase.ts";
import { RemoteDatabase } from "../src/platform/database/RemoteDatabase.ts";
import { LocalBackend } from "./backend.ts";
import type { RefusalLogOptions } from "./refusalLog.ts";
import { attachSockets, SOCKET_PATH, type SocketOptions } from "./sockets.ts";

/** A connection to `backend` in this process, carrying the same messages a socket would. */
export function inProcessConnector(backend: LocalBackend): Connector {
  return (handlers) => {
    let open = true;
    const conn = backend.connect((text) => {
      setTimeout(() => {
        if (open) handlers.message(text);
      });
    });
    setTimeout(() => {
      if (open) handlers.open();
    });
    return {
      send: (text) =>
        setTimeout(() => {
          if (open) conn.receive(text);
        }),
      close: () => {
        if (!open) return;
        open = false;
        backend.disconnect(conn);
      },
    };
  };
}

export interface TestUser {
  uid: string;
  email: string;
  sessionToken: string;
  db: RemoteDatabase;
}

let counter = 0;

/** Creates a local account and gives back a database client signed in as it. */
export async function signedInClient(
  backend: LocalBackend,
  name = `user${++counter}`,
  connector: Connector = inProcessConnector(backend),
): Promise<TestUser> {
  const email = `${name}@example.test`;
  const idToken = await backend.auth.signInWithPassword("google", email, "secret-password");
  const { sessionToken, user } = await backend.auth.exchange(idToken, "google");
  const db = new RemoteDatabase(connector);
  db.setSessionToken(sessionToken);
  return { uid: user.uid, email, sessionToken, db };
}

export function memoryBackend(
  options: {
    now?: () => number;
    indexedFields?: readonly string[];
    refusals?: RefusalLogOptions;
  } = {},
): LocalBackend {
  // the clock is read at each use, so a test that moves the app's clock moves the server's too
  return new LocalBackend({ now: () => Date.now(), ...options });
}

/** A connector over a real socket from Node (the `ws` client), recording what arrives. */
export function nodeSocketConnector(url: string, received?: string[]): Connector {
  return (handlers) => {
    const socket = new WebSocket(url);
    socket.on("open", () => handlers.open());
    socket.on("message", (data) => {
      const text = data.toString();
      received?.push(text);
      handlers.message(text);
    });
    socket.on("close", () => handlers.close());
    socket.on("error", () => socket.terminate());
    return {
      send: (text) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      },
      close: () => {
        socket.removeAllListeners("close");
        socket.terminate();
      },
    };
  };
}

/** The backend on a real HTTP server with its socket, on a free loopback port. */
export async function listeningBackend(
  backend: LocalBackend,
  port = 0,
  options: SocketOptions = {},
) {
  const server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  const sockets = attachSockets(server, backend, options);
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${address.port}${SOCKET_PATH}`,
    port: address.port,
    sockets,
    async close() {
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Writes documents as the back end would, past every rule: `{ "users/a": { id: "a" } }`. */
export function seedDocs(backend: LocalBackend, docs: Record<string, Record<string, Value>>): void {
  backend.engine.commit(
    null,
    Object.entries(docs).map(([path, data]) => ({
      kind: "set" as const,
      path,
      fields: Object.entries(data).map(([k, v]) => ({ path: [k], value: v })),
    })),
  );
}

/** Changes the named fields of existing documents as the back end would, past every rule. */
export function updateDocs(
  backend: LocalBackend,
  docs: Record<string, Record<string, Value>>,
): void {
  backend.engine.commit(
    null,
    Object.entries(docs).map(([path, data]) => ({
      kind: "update" as const,
      path,
      fields: Object.entries(data).map(([k, v]) => ({ path: [k], value: v })),
    })),
  );
}

type Message = Record<string, unknown>;

/**
 * A phone on a raw connection, signed in as a new account at `email` with its push token:
 * `heard` keeps every message the server sends it, `ask` sends one and waits for its answer.
 */
export async function phoneWithPushToken(backend: LocalBackend, email: string) {
  const idToken = await backend.auth.signInWithPassword("google", email, "pw-123456");
  const { sessionToken, user } = await backend.auth.exchange(idToken, "google");
  const heard: Message[] = [];
  const waiting = new Map<unknown, (m: Message) => void>();
  const conn = backend.connect((text) => {
    const m = JSON.parse(text) as Message;
    heard.push(m);
    waiting.get(m.id)?.(m);
    waiting.delete(m.id);
  });
  const ask = (request: Message) =>
    new Promise<Message>((resolve) => {
      waiting.set(request.id, resolve);
      conn.receive(JSON.stringify(request));
    });
  await ask({ t: "auth", id: "a", token: sessionToken });
  const { result } = (await ask({ t: "pushToken", id: "p" })) as { result: { token: string } };
  return { uid: user.uid, token: result.token, heard, ask };
}
