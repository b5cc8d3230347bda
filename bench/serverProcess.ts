// The server side of the benchmarks, in its own process: the real backend on a socket, and a
// bare `ws` server beside it (no protocol: an echo, and a relay to every other socket) as the
// floor that delivery is measured against. The bench process drives it by IPC.
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { decodeWriteData } from "../common/codec.ts";
import { LocalBackend } from "../server/backend.ts";
import type { Write } from "../server/engine.ts";
import { listeningBackend } from "../server/testing.ts";

export type Request =
  | { op: "accounts"; names: string[] }
  | { op: "seed"; writes: { kind: Write["kind"]; path: string; data: unknown }[] }
  | { op: "fanOutGroup"; uids: string[] }
  | { op: "stop" };

const backend = new LocalBackend();
// the simulated phones all come from this machine: no cap per address
const server = await listeningBackend(backend, 0, {
  maxConnectionsPerAddress: Number.POSITIVE_INFINITY,
});
const bare = new WebSocketServer({ host: "127.0.0.1", port: 0 });
await new Promise<void>((resolve) => bare.once("listening", resolve));
bare.on("connection", (ws) => {
  ws.on("message", (data) => {
    const text = data.toString();
    // "E…": echo to the sender; "R…": relay to every other socket
    if (text.startsWith("E")) ws.send(text);
    else for (const other of bare.clients) if (other !== ws) other.send(text);
  });
});

// The floor on the server's own sockets: a phone's "benchFanOut" goes out as it came, with no
// protocol, store or rules, to the sockets of every other user of the group.
let fanOutTo: ReturnType<typeof backend.connectionsOf> = [];
backend.extras.set("benchFanOut", (conn, msg) => {
  const text = `{"t":"fan","id":null,"pad":${JSON.stringify(String(msg.pad ?? ""))}}`;
  for (const other of fanOutTo) if (other !== conn) other.send(text);
  return undefined;
});

async function handle(req: Request): Promise<unknown> {
  switch (req.op) {
    case "accounts": {
      const out: { uid: string; token: string }[] = [];
      for (const name of req.names) {
        const idToken = await backend.auth.signInWithPassword(
          "google",
          `${name}@bench.test`,
          "secret-password",
        );
        const { sessionToken, user } = await backend.auth.exchange(idToken, "google");
        out.push({ uid: user.uid, token: sessionToken });
      }
      return out;
    }
    case "seed":
      for (let i = 0; i < req.writes.length; i += 500) {
        backend.engine.commit(
          null,
          req.writes.slice(i, i + 500).map((w) => ({
            kind: w.kind,
            path: w.path,
            fields: decodeWriteData(w.data, w.kind === "update"),
          })),
        );
      }
      return null;
    case "fanOutGroup":
      fanOutTo = req.uids.flatMap((uid) => backend.connectionsOf(uid));
      return null;
    case "stop":
      for (const ws of bare.clients) ws.terminate();
      bare.close();
      await server.close();
      backend.close();
      setImmediate(() => process.exit(0));
      return null;
  }
}

process.on("message", (msg: { id: number; req: Request }) => {
  handle(msg.req).then(
    (result) => process.send?.({ id: msg.id, result }),
    (error: unknown) => process.send?.({ id: msg.id, error: String(error) }),
  );
});
process.send?.({
  ready: true,
  url: server.url,
  bareUrl: `ws://127.0.0.1:${(bare.address() as AddressInfo).port}`,
});
